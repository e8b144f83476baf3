import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { isPortraitTooNarrow, PortraitWarning } from './PortraitWarning';

const original = { width: window.innerWidth, height: window.innerHeight };
function resizeTo(width: number, height: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  window.dispatchEvent(new Event('resize'));
}
afterEach(() => {
  cleanup();
  resizeTo(original.width, original.height);
});

describe('isPortraitTooNarrow', () => {
  it.each([
    { width: 1000, height: 1400, shown: true },
    { width: 1023, height: 1023, shown: true },
    { width: 1024, height: 1400, shown: false },
    { width: 2000, height: 3000, shown: false },
    { width: 1000, height: 999, shown: false },
    { width: 1400, height: 1000, shown: false },
  ])('$width × $height → $shown', ({ width, height, shown }) => {
    expect(isPortraitTooNarrow(width, height)).toBe(shown);
  });
});

describe('PortraitWarning', () => {
  it('is always in the page, shown only while upright and narrow, and goes away when turned or widened', () => {
    resizeTo(1920, 1080);
    render(<PortraitWarning />);
    const layer = document.querySelector<HTMLElement>('.portrait-warning')!;
    expect(layer).not.toBeVisible();
    expect(screen.getByText('Please Rotate Your Device', { exact: true })).toBeInTheDocument();
    expect(screen.getByText('This application works best in landscape mode.')).toBeInTheDocument();
    act(() => resizeTo(1000, 1400));
    expect(layer).toBeVisible();
    expect(layer.querySelector('button')).toBeNull();
    act(() => resizeTo(1024, 1400));
    expect(layer).not.toBeVisible();
    act(() => resizeTo(1000, 1400));
    act(() => resizeTo(1400, 1000));
    expect(layer).not.toBeVisible();
  });
});
