/*
 * Renders the indicator and reads its inline styles: the outer box is found by its progressbar
 * role, and the turning ring is its first child. Both must have the same size.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ActivityIndicator } from './ActivityIndicator';

afterEach(cleanup);

describe('ActivityIndicator', () => {
  it.each([
    [undefined, '20px'],
    ['small', '20px'],
    ['large', '36px'],
    ['huge', '20px'],
    [50, '50px'],
  ] as const)('size %j is %s', (size, px) => {
    render(<ActivityIndicator size={size} />);
    const box = screen.getByRole('progressbar');
    const ring = box.firstElementChild as HTMLElement;
    expect(box.style.width).toBe(px);
    expect(ring.style.width).toBe(px);
    expect(ring.style.height).toBe(px);
  });

  it('draws a ring in its colour with a transparent top, turning once a second without end', () => {
    render(<ActivityIndicator size="large" color="#FF6C13" />);
    const ring = screen.getByRole('progressbar').firstElementChild as HTMLElement;
    // The hex colour reads back in rgb form: FF, 6C and 13 are 255, 108 and 19.
    expect(ring.style.border).toBe('2px solid rgb(255, 108, 19)');
    expect(ring.style.borderTopColor).toBe('transparent');
    expect(ring.style.animation).toBe('activity-indicator-spin 1s linear infinite');
  });
});
