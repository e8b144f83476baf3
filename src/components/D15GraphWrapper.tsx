import type { HTMLAttributes, ReactNode } from 'react';

export interface D15GraphWrapperProps extends HTMLAttributes<HTMLDivElement> {
  children?: ReactNode;
  /** Accepted from callers that draw the diagram for capture; it does not reach the block. */
  onRender?: unknown;
}

export function D15GraphWrapper({ children, onRender: _onRender, ...rest }: D15GraphWrapperProps) {
  return <div {...rest}>{children}</div>;
}

export default D15GraphWrapper;
