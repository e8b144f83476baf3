import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TouchableOpacity } from './TouchableOpacity';

afterEach(cleanup);

const area = () => screen.getByText('Press');

describe('TouchableOpacity', () => {
  it('fades while pressed and recovers when the button comes up or the mouse leaves', () => {
    const onPress = vi.fn();
    render(<TouchableOpacity onPress={onPress} activeOpacity={0.5}>Press</TouchableOpacity>);
    expect(area().style.opacity).toBe('1');
    fireEvent.mouseDown(area());
    expect(area().style.opacity).toBe('0.5');
    fireEvent.mouseUp(area());
    expect(area().style.opacity).toBe('1');
    fireEvent.mouseDown(area());
    fireEvent.mouseLeave(area());
    expect(area().style.opacity).toBe('1');
    fireEvent.click(area());
    expect(onPress).toHaveBeenCalledWith(expect.objectContaining({ type: 'click' }));
  });

  it('neither fades nor runs onPress while disabled', () => {
    const onPress = vi.fn();
    render(<TouchableOpacity onPress={onPress} disabled>Press</TouchableOpacity>);
    expect(area()).toHaveClass('touchable-opacity', 'disabled');
    fireEvent.mouseDown(area());
    expect(area().style.opacity).toBe('1');
    fireEvent.click(area());
    expect(onPress).not.toHaveBeenCalled();
    expect(area().style.cursor).toBe('default');
  });

  it('passes other props such as tabIndex to its element', () => {
    render(<TouchableOpacity tabIndex={0}>Press</TouchableOpacity>);
    expect(area()).toHaveAttribute('tabindex', '0');
    expect(area().style.display).toBe('inline-flex');
  });
});
