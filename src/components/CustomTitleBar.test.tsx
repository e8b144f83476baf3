import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, removeFakeBridge, type FakeBridge } from '../services/fakeBridge.testkit';
import { addKeyPressListener } from './keyboardHandler';
import { CustomTitleBar, EXIT_QUESTION } from './CustomTitleBar';

let api: FakeBridge;
beforeEach(() => {
  api = installFakeBridge();
});
afterEach(async () => {
  cleanup();
  await act(async () => {});
  document.querySelectorAll('.alert-container').forEach((c) => c.remove());
  removeFakeBridge();
});

function Screen() {
  return (
    <div>
      <CustomTitleBar />
      <input aria-label="Name" defaultValue="" />
    </div>
  );
}

describe('CustomTitleBar', () => {
  it('draws "--" then "X" and "--" minimises the window', async () => {
    render(<Screen />);
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['--', 'X']);
    await userEvent.setup().click(screen.getByText('--'));
    expect(api.minimizeApp).toHaveBeenCalledTimes(1);
    expect(api.closeApp).not.toHaveBeenCalled();
  });

  it('"X" asks the exit question; "No" leaves the screen with its data', async () => {
    const user = userEvent.setup();
    render(<Screen />);
    await user.type(screen.getByLabelText('Name'), 'Jane');
    await user.click(screen.getByText('X'));
    expect(document.querySelector('.alert-title')).toHaveTextContent('Question');
    expect(document.querySelector('.alert-message')).toHaveTextContent(EXIT_QUESTION);
    expect(EXIT_QUESTION).toBe('Are you sure you want to exit the Kestrane Orvex application ?');
    const [yes, no] = Array.from(document.querySelectorAll('.alert-button'));
    expect([yes.textContent, no.textContent]).toEqual(['Yes', 'No']);
    expect(yes).toHaveFocus();
    await user.click(no);
    expect(document.querySelector('.alert-overlay')).toBeNull();
    expect(api.closeApp).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Name')).toHaveValue('Jane');
  });

  it('"X" then Enter quits, since "Yes" holds the focus', async () => {
    const user = userEvent.setup();
    render(<Screen />);
    await user.click(screen.getByText('X'));
    await user.keyboard('{Enter}');
    expect(api.closeApp).toHaveBeenCalledTimes(1);
  });

  it('a click on the dark layer around the question does nothing', async () => {
    render(<Screen />);
    await userEvent.setup().click(screen.getByText('X'));
    await act(async () => fireEvent.click(document.querySelector('.alert-overlay')!));
    expect(document.querySelector('.alert-overlay')).not.toBeNull();
    expect(api.closeApp).not.toHaveBeenCalled();
  });

  it('Tab onto each button and Enter runs its action once, and no screen Enter handler', async () => {
    const screenAction = vi.fn();
    const remove = addKeyPressListener(screenAction);
    try {
      const user = userEvent.setup();
      render(<Screen />);
      await user.tab();
      expect(screen.getByText('--')).toHaveFocus();
      await user.keyboard('{Enter}');
      expect(api.minimizeApp).toHaveBeenCalledTimes(1);
      await user.tab();
      expect(screen.getByText('X')).toHaveFocus();
      await user.keyboard('{Enter}');
      expect(document.querySelectorAll('.alert-overlay')).toHaveLength(1);
      expect(screenAction).not.toHaveBeenCalled();
      // Enter, Enter on the close button quits.
      await user.keyboard('{Enter}');
      expect(api.closeApp).toHaveBeenCalledTimes(1);
      expect(screenAction).not.toHaveBeenCalled();
    } finally {
      remove();
    }
  });
});
