import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TextComponent } from './TextComponent';

afterEach(cleanup);

describe('TextComponent', () => {
  it('shows the whole text without a line limit', () => {
    render(<TextComponent label="A long label" className="extra" />);
    const el = screen.getByText('A long label');
    expect(el).toHaveClass('text-style', 'extra');
    expect(el.style.webkitLineClamp).toBe('');
  });

  it('cuts to the given lines with an ellipsis, and its own layout wins over the caller', () => {
    render(<TextComponent label="Cut me" numberOfLines={2} style={{ display: 'inline', overflow: 'visible', color: 'red' }} />);
    const el = screen.getByText('Cut me');
    expect(el.style.webkitLineClamp).toBe('2');
    expect(el.style.textOverflow).toBe('ellipsis');
    expect(el.style.overflow).toBe('hidden');
    expect(el.style.display).not.toBe('inline');
    expect(el.style.color).toBe('red');
  });
});
