import { memo, type CSSProperties, type ReactNode } from 'react';
import './widgets.css';

export interface TextComponentProps {
  label?: ReactNode;
  style?: CSSProperties;
  /** Cut the text to this many lines with an ellipsis; no limit when absent. */
  numberOfLines?: number;
  className?: string;
}

function TextComponentView({ label, style, numberOfLines, className }: TextComponentProps) {
  const limit = typeof numberOfLines === 'number' && numberOfLines > 0 ? numberOfLines : undefined;
  const own: CSSProperties = {
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: limit,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  };
  return (
    <span className={className ? `text-style ${className}` : 'text-style'} style={{ ...style, ...own }}>
      {label}
    </span>
  );
}

export const TextComponent = memo(TextComponentView);
export default TextComponent;
