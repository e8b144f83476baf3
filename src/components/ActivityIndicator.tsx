/*
 * Draws a spinning ring centred in a box of the same size; the ring's open top makes the turning
 * visible, and the spin keyframes are referred to by name.
 */
import type { CSSProperties } from 'react';
import './widgets.css';

export interface ActivityIndicatorProps {
  size?: number | string;
  color?: string;
  style?: CSSProperties;
}

/**
 * Finite numbers pass through unchanged, even 0; NaN, infinity and any string but 'large', such as
 * '50', give 20.
 */
export function indicatorPixels(size: number | string | undefined): number {
  if (typeof size === 'number' && Number.isFinite(size)) return size;
  return size === 'large' ? 36 : 20;
}

/**
 * The caller's style is spread first, so it can add margins but not change the size or centring.
 */
export function ActivityIndicator({ size = 'small', color = '#999999', style }: ActivityIndicatorProps) {
  const px = indicatorPixels(size);
  return (
    <div
      role="progressbar"
      aria-busy="true"
      style={{ ...style, width: px, height: px, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div
        className="activity-indicator-ring"
        style={{
          width: px,
          height: px,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: `2px solid ${color}`,
          borderTopColor: 'transparent',
          animation: 'activity-indicator-spin 1s linear infinite',
        }}
      />
    </div>
  );
}

export default ActivityIndicator;
