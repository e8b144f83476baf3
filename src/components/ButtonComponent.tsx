import { memo, type CSSProperties, type FocusEvent, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';

export interface ButtonComponentProps {
  children?: ReactNode;
  style?: CSSProperties;
  onClick?: (event: MouseEvent<HTMLButtonElement>) => void;
  /** The pair of the left-to-right gradient. */
  colors?: readonly [string, string] | readonly string[];
  /** Runs on a right click. */
  onLongPress?: (event: MouseEvent<HTMLButtonElement>) => void;
  disabled?: boolean;
  className?: string;
  onFocus?: (event: FocusEvent<HTMLButtonElement>) => void;
  onKeyDown?: (event: KeyboardEvent<HTMLButtonElement>) => void;
}

const DEFAULT_COLORS = ['#317BBC', '#1D579B'] as const;

function ButtonComponentView({
  children,
  style,
  onClick,
  colors = DEFAULT_COLORS,
  onLongPress,
  disabled = false,
  className,
  onFocus,
  onKeyDown,
}: ButtonComponentProps) {
  const [from = DEFAULT_COLORS[0], to = DEFAULT_COLORS[1]] = colors;
  const own: CSSProperties = {
    background: style?.backgroundColor ? undefined : `linear-gradient(to right, ${from}, ${to})`,
    color: '#FFFFFF',
    border: 'none',
    borderRadius: 5,
    padding: '10px 20px',
    boxShadow: '0 2px 4px rgba(0, 0, 0, 0.12)',
    cursor: disabled ? 'not-allowed' : 'pointer',
  };
  return (
    <button
      type="button"
      className={className}
      style={{ ...own, ...style }}
      disabled={disabled}
      onClick={(event) => {
        if (!disabled) onClick?.(event);
      }}
      onContextMenu={(event) => {
        if (!onLongPress) return;
        event.preventDefault();
        if (!disabled) onLongPress(event);
      }}
      onFocus={onFocus}
      onKeyDown={onKeyDown}
    >
      {children}
    </button>
  );
}

export const ButtonComponent = memo(ButtonComponentView);
export default ButtonComponent;
