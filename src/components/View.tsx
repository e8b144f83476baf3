import type { CSSProperties, HTMLAttributes, ReactNode } from 'react';

export interface ViewProps extends Omit<HTMLAttributes<HTMLDivElement>, 'style'> {
  style?: CSSProperties;
  children?: ReactNode;
}

export function View({ style, children, ...rest }: ViewProps) {
  return (
    <div {...rest} style={{ display: 'flex', flexDirection: 'column', ...style }}>
      {children}
    </div>
  );
}

export default View;
