import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Popup } from './Popup';

afterEach(cleanup);

describe('Popup', () => {
  it('shows nothing while closed and leaves clicks to the screen behind it', () => {
    const behind = vi.fn();
    const onClose = vi.fn();
    render(
      <>
        <button type="button" onClick={behind}>behind</button>
        <Popup isOpen={false} showOverlay onClose={onClose}>
          <span>inside</span>
        </Popup>
      </>,
    );
    expect(screen.queryByText('inside')).toBeNull();
    expect(document.querySelector('.popup-container')).toBeNull();
    fireEvent.click(screen.getByText('behind'));
    expect(behind).toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('shows its content over an overlay whose click asks to close', () => {
    const onClose = vi.fn();
    render(
      <Popup isOpen showOverlay onClose={onClose} style={{ width: '100%' }}>
        <span>inside</span>
      </Popup>,
    );
    const content = screen.getByRole('dialog');
    expect(content).toHaveClass('popup-content');
    expect(content.style.width).toBe('100%');
    expect(content.parentElement).toHaveClass('popup-container', 'open');
    fireEvent.click(screen.getByText('inside'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('popup-overlay'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
