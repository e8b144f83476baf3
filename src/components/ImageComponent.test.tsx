import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ImageComponent } from './ImageComponent';

afterEach(cleanup);

describe('ImageComponent', () => {
  it('keeps proportions by default and is hidden from assistive technology', () => {
    const { container } = render(<ImageComponent source="a.png" accessibilityLabel="Logo" testID="logo" />);
    const img = container.querySelector('img')!;
    expect(img).toHaveAttribute('src', 'a.png');
    expect(img.style.objectFit).toBe('contain');
    expect(img).toHaveAttribute('aria-hidden', 'true');
    expect(img).not.toHaveAttribute('data-testid');
    expect(img).not.toHaveAttribute('aria-label');
  });

  it('has an empty alternative text when no label is given', () => {
    const { container } = render(<ImageComponent source="a.png" />);
    expect(container.querySelector('img')).toHaveAttribute('alt', '');
  });

  it('carries its label and test id when accessible', () => {
    const { getByTestId } = render(<ImageComponent source="a.png" accessible accessibilityLabel="Logo" testID="logo" />);
    const img = getByTestId('logo');
    expect(img).toHaveAttribute('aria-label', 'Logo');
    expect(img).toHaveAttribute('alt', 'Logo');
    expect(img).not.toHaveAttribute('aria-hidden');
  });

  it.each([
    ['cover', 'cover'],
    ['stretch', 'fill'],
  ] as const)('fits by resizeMode %s', (mode, fit) => {
    const { container } = render(<ImageComponent source="a.png" resizeMode={mode} style={{ objectFit: 'none' }} />);
    expect(container.querySelector('img')!.style.objectFit).toBe(fit);
  });

  it('turns the colours by the tint in degrees', () => {
    const { container } = render(<ImageComponent source="a.png" tintColor={90} />);
    expect(container.querySelector('img')!.style.filter).toBe('hue-rotate(90deg)');
  });
});
