import type { CSSProperties, HTMLAttributes, ReactNode, UIEvent } from 'react';
import './widgets.css';

export interface ScrollRecord {
  nativeEvent: {
    contentOffset: { x: number; y: number };
    contentSize: { width: number; height: number };
    layoutMeasurement: { width: number; height: number };
  };
}

export interface ScrollViewProps extends Omit<HTMLAttributes<HTMLDivElement>, 'onScroll' | 'style'> {
  children?: ReactNode;
  style?: CSSProperties;
  contentContainerStyle?: CSSProperties;
  scrollEnabled?: boolean;
  /** Hides the scroll bar. */
  nestedScrollEnabled?: boolean;
  horizontal?: boolean;
  onScroll?: (record: ScrollRecord) => void;
}

export function scrollRecordOf(el: HTMLElement): ScrollRecord {
  return {
    nativeEvent: {
      contentOffset: { x: el.scrollLeft, y: el.scrollTop },
      contentSize: { width: el.scrollWidth, height: el.scrollHeight },
      layoutMeasurement: { width: el.clientWidth, height: el.clientHeight },
    },
  };
}

export function ScrollView({
  children,
  style,
  contentContainerStyle,
  scrollEnabled = true,
  nestedScrollEnabled = false,
  horizontal = false,
  onScroll,
  ...rest
}: ScrollViewProps) {
  const classes = ['scroll-view', horizontal ? 'horizontal' : 'vertical'];
  if (nestedScrollEnabled) classes.push('nested-scroll');
  return (
    <div
      className={classes.join(' ')}
      style={{
        ...style,
        display: 'flex',
        flexDirection: horizontal ? 'row' : 'column',
        overflowY: scrollEnabled ? 'auto' : 'hidden',
        overflowX: horizontal ? 'auto' : 'hidden',
      }}
      onScroll={(event: UIEvent<HTMLDivElement>) => onScroll?.(scrollRecordOf(event.currentTarget))}
      {...rest}
    >
      <div className="scroll-view-content" style={contentContainerStyle}>
        {children}
      </div>
    </div>
  );
}

export default ScrollView;
