import { memo, type CSSProperties, type ReactNode } from 'react';
import { colors } from '../assests/themes/colors';

export interface LinearBorderComponentProps {
  children?: ReactNode;
  style?: CSSProperties;
  className?: string;
}

/** A 1 px gradient frame: the child draws its own white box inside. */
function LinearBorderComponentView({ children, style, className }: LinearBorderComponentProps) {
  const own: CSSProperties = {
    padding: 1,
    background: style?.background ?? `linear-gradient(to right, ${colors.SECONDARY}, ${colors.PRIMARY})`,
    overflow: 'hidden',
    borderRadius: 10,
    boxShadow: '0 4px 14px rgba(0, 0, 0, 0.45)',
    alignSelf: 'center',
    marginLeft: 'auto',
    marginRight: 'auto',
    boxSizing: 'border-box',
  };
  return (
    <div className={className} style={{ ...own, ...style }}>
      {children}
    </div>
  );
}

export const LinearBorderComponent = memo(LinearBorderComponentView);
export default LinearBorderComponent;
