import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ButtonComponent } from './ButtonComponent';

afterEach(cleanup);

describe('ButtonComponent', () => {
  it('draws the default gradient and runs click, right click and focus', async () => {
    const onClick = vi.fn();
    const onLongPress = vi.fn();
    const onFocus = vi.fn();
    render(
      <ButtonComponent onClick={onClick} onLongPress={onLongPress} onFocus={onFocus}>
        Next
      </ButtonComponent>,
    );
    const button = screen.getByRole('button', { name: 'Next' });
    expect(button.style.background).toBe('linear-gradient(to right, #317BBC, #1D579B)');
    expect(button.style.cursor).toBe('pointer');
    await userEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(onFocus).toHaveBeenCalledTimes(1);
    fireEvent.contextMenu(button);
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });

  it('shows a plain backgroundColor instead of the gradient', () => {
    render(<ButtonComponent style={{ backgroundColor: 'rgb(1, 2, 3)' }}>Plain</ButtonComponent>);
    const button = screen.getByRole('button', { name: 'Plain' });
    expect(button.style.backgroundColor).toBe('rgb(1, 2, 3)');
    expect(button.style.background).not.toContain('gradient');
  });

  it('ignores clicks and right clicks while disabled and shows the not-allowed cursor', async () => {
    const onClick = vi.fn();
    const onLongPress = vi.fn();
    render(
      <ButtonComponent disabled onClick={onClick} onLongPress={onLongPress}>
        Off
      </ButtonComponent>,
    );
    const button = screen.getByRole('button', { name: 'Off' });
    expect(button.style.cursor).toBe('not-allowed');
    await userEvent.click(button);
    fireEvent.click(button);
    fireEvent.contextMenu(button);
    expect(onClick).not.toHaveBeenCalled();
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it('lets the caller style win', () => {
    render(<ButtonComponent style={{ borderRadius: 20, padding: 2 }}>Round</ButtonComponent>);
    const button = screen.getByRole('button', { name: 'Round' });
    expect(button.style.borderRadius).toBe('20px');
    expect(button.style.padding).toBe('2px');
  });
});
