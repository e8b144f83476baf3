import { memo, type CSSProperties } from 'react';

export type ResizeMode = 'contain' | 'cover' | 'stretch' | 'center' | 'repeat';

export interface ImageComponentProps {
  source?: string;
  className?: string;
  style?: CSSProperties;
  resizeMode?: ResizeMode;
  /** Degrees of hue rotation applied to the picture's colours. */
  tintColor?: number | string;
  accessible?: boolean;
  accessibilityLabel?: string;
  testID?: string;
}

const FIT: Record<ResizeMode, CSSProperties['objectFit']> = {
  contain: 'contain',
  cover: 'cover',
  stretch: 'fill',
  center: 'none',
  repeat: 'none',
};

function ImageComponentView({
  source,
  className,
  style,
  resizeMode = 'contain',
  tintColor,
  accessible = false,
  accessibilityLabel,
  testID,
}: ImageComponentProps) {
  const own: CSSProperties = { objectFit: FIT[resizeMode] ?? 'contain' };
  if (tintColor !== undefined && tintColor !== null && tintColor !== '') {
    own.filter = `hue-rotate(${String(tintColor).replace(/deg$/, '')}deg)`;
  }
  return (
    <img
      src={source}
      className={className}
      style={{ ...style, ...own }}
      alt={accessibilityLabel ?? ''}
      aria-hidden={accessible ? undefined : true}
      aria-label={accessible ? accessibilityLabel : undefined}
      data-testid={accessible ? testID : undefined}
      draggable={false}
    />
  );
}

export const ImageComponent = memo(ImageComponentView);
export default ImageComponent;
