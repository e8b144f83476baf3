/*
 * Drives Alert.alert from outside React, as calling code does, and checks the resulting boxes in
 * the page body. The alerts are not tied to a render made by the test, so the usual cleanup would
 * not be enough; afterEach closes them by pressing their buttons. The tests cover the default
 * button, focus and Tab order, stacking, closing by a click beside the box, and what happens when
 * an action throws, returns a promise or opens another alert.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Alert } from './Alert';

/**
 * The alert is drawn after the call returns, so the act has to be awaited before the box can be
 * found.
 */
async function open(...args: Parameters<typeof Alert.alert>) {
  await act(async () => Alert.alert(...args));
}

function overlays() {
  return Array.from(document.querySelectorAll('.alert-overlay'));
}

afterEach(async () => {
  // Close whatever a test left open.
  await act(async () => {});
  // Works from the newest box down, since closing one may reveal another. The limit of 10 ends the
  // loop if a box refuses to close or its action keeps opening new ones.
  for (let i = 0; i < 10 && overlays().length > 0; i++) {
    const last = overlays().at(-1)!;
    await act(async () => (last.querySelector('button') as HTMLButtonElement).click());
  }
  document.body.style.overflow = '';
});

describe('Alert.alert', () => {
  it('returns before anything is drawn', () => {
    // Called without act on purpose: the check on the next line runs in the same turn, before any
    // drawing.
    Alert.alert('Title', 'Body');
    expect(document.querySelector('.alert-overlay')).toBeNull();
  });

  it('with title and message only shows one "Ok" that closes and runs nothing', async () => {
    await open('Information', 'Saved.');
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['Ok']);
    expect(document.querySelector('.alert-container .alert-title')).toHaveTextContent('Information');
    expect(document.querySelector('.alert-message')).toHaveTextContent('Saved.');
    await act(async () => buttons[0].click());
    expect(document.querySelector('.alert-container')).toBeNull();
  });

  it('an empty message shows only the title and the buttons', async () => {
    await open('Question', '', [{ text: 'Yes' }, { text: 'No', style: 'cancel' }]);
    expect(document.querySelector('.alert-message')).toBeNull();
    expect(document.querySelector('.alert-title')).toHaveTextContent('Question');
    expect(screen.getByText('No')).toHaveClass('alert-button', 'cancel');
    // Compares the whole class string, so a stray extra class on a plain button fails too.
    expect(screen.getByText('Yes').className).toBe('alert-button');
  });

  it('an empty button list still gives a way out', async () => {
    await open('Notice', 'x', []);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Ok']);
  });

  it('focuses the first button and locks the page scroll until it closes', async () => {
    await open('Q', 'm', [{ text: 'Yes' }, { text: 'No' }]);
    expect(screen.getByText('Yes')).toHaveFocus();
    expect(document.body.style.overflow).toBe('hidden');
    await act(async () => screen.getByText('No').click());
    // The lock must be undone by closing the box, or the page would stay unscrollable.
    expect(document.body.style.overflow).toBe('');
  });

  it.each([
    { buttons: 3, tabs: 1, focused: 1 },
    { buttons: 3, tabs: 3, focused: 0 },
    { buttons: 1, tabs: 2, focused: 0 },
  ])('Tab wraps: $buttons buttons, $tabs presses → button $focused', async ({ buttons, tabs, focused }) => {
    const entries = Array.from({ length: buttons }, (_, i) => ({ text: `B${i}` }));
    await open('T', 'M', entries);
    // A dispatched keydown does not move the focus by itself, so any move comes from the alert's
    // own handler. With 3 buttons, 3 presses go 0, 1, 2 and back to 0.
    for (let i = 0; i < tabs; i++) fireEvent.keyDown(document.activeElement!, { key: 'Tab' });
    expect(screen.getByText(`B${focused}`)).toHaveFocus();
  });

  it('Tab with no focused button moves to the first; Shift+Tab is not taken', async () => {
    await open('T', 'M', [{ text: 'A' }, { text: 'B' }]);
    const box = document.querySelector<HTMLElement>('.alert-box')!;
    // A plain element cannot take the focus without a tabindex; -1 allows it from script while
    // keeping it out of the Tab order.
    box.tabIndex = -1;
    box.focus();
    fireEvent.keyDown(box, { key: 'Tab' });
    expect(screen.getByText('A')).toHaveFocus();
    // fireEvent returns false when a handler prevented the default, so true means the browser's
    // own backward move is left alone.
    const shiftTab = fireEvent.keyDown(screen.getByText('A'), { key: 'Tab', shiftKey: true });
    expect(shiftTab).toBe(true); // default not prevented
    expect(screen.getByText('A')).toHaveFocus();
  });

  it('Enter after Tab presses the second button once, not the first, and reaches no page handler', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const pageHandler = vi.fn();
    // Listens at the document, where keydowns end up when they bubble; no calls means both Tab and
    // Enter were stopped on the way.
    document.addEventListener('keydown', pageHandler);
    try {
      await open('Q', '', [
        { text: 'Yes', onPress: first },
        { text: 'No', onPress: second },
      ]);
      // userEvent also imitates the browser's default action, a click on the focused button for
      // Enter, which fireEvent leaves out.
      const user = userEvent.setup();
      await user.keyboard('{Tab}{Enter}');
      expect(second).toHaveBeenCalledTimes(1);
      expect(first).not.toHaveBeenCalled();
      expect(pageHandler).not.toHaveBeenCalled();
      expect(overlays()).toHaveLength(0);
    } finally {
      document.removeEventListener('keydown', pageHandler);
    }
  });

  it('stacked alerts: the newer is on top and focused; pressing it leaves the older open and focused', async () => {
    const older = vi.fn();
    const newer = vi.fn();
    await open('First', 'one', [{ text: 'Old', onPress: older }]);
    await open('Second', 'two', [{ text: 'New', onPress: newer }]);
    expect(overlays()).toHaveLength(2);
    // The newer alert comes last in the body, so document order puts it above the older one.
    expect(document.body.lastElementChild).toContainElement(screen.getByText('New'));
    expect(screen.getByText('New')).toHaveFocus();
    await userEvent.setup().keyboard('{Enter}');
    expect(newer).toHaveBeenCalledTimes(1);
    expect(older).not.toHaveBeenCalled();
    expect(overlays()).toHaveLength(1);
    expect(screen.getByText('Old')).toHaveFocus();
  });

  it.each([
    { cancelable: true, closes: true },
    { cancelable: false, closes: false },
    { cancelable: undefined, closes: false },
  ])('a click beside the box with cancelable $cancelable closes: $closes, and runs no action', async ({ cancelable, closes }) => {
    const onPress = vi.fn();
    await open('T', 'M', [{ text: 'Ok', onPress }], cancelable === undefined ? undefined : { cancelable });
    // This click bubbles through the overlay as well, so the alert must tell it from a click on
    // the overlay itself.
    await act(async () => fireEvent.click(document.querySelector('.alert-box')!));
    expect(overlays()).toHaveLength(1);
    await act(async () => fireEvent.click(document.querySelector('.alert-overlay')!));
    expect(overlays()).toHaveLength(closes ? 0 : 1);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('an action that fails at once leaves the alert open to be pressed again', async () => {
    const reported: unknown[] = [];
    // The error thrown in the click handler surfaces as a window error event. It is recorded here,
    // and preventDefault keeps it from being treated as unhandled.
    const onError = (event: ErrorEvent) => {
      reported.push(event.error);
      event.preventDefault();
    };
    window.addEventListener('error', onError);
    try {
      let fail = true;
      const onPress = vi.fn(() => {
        if (fail) throw new Error('boom');
      });
      await open('T', 'M', [{ text: 'Go', onPress }]);
      await act(async () => screen.getByText('Go').click());
      expect(reported).toEqual([new Error('boom')]);
      expect(overlays()).toHaveLength(1);
      // The second press takes the path without the error, showing that the box left open still
      // works and now closes.
      fail = false;
      await act(async () => screen.getByText('Go').click());
      expect(onPress).toHaveBeenCalledTimes(2);
      expect(overlays()).toHaveLength(0);
    } finally {
      window.removeEventListener('error', onError);
    }
  });

  it('does not wait for an action that returns a promise', async () => {
    let finish!: () => void;
    // The promise stays pending until finish is called, so the box must be gone while the action
    // is still running.
    const onPress = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    await open('T', 'M', [{ text: 'Go', onPress }]);
    await act(async () => screen.getByText('Go').click());
    expect(overlays()).toHaveLength(0);
    finish();
  });

  it('an action may open the next alert, which shows once the first is gone', async () => {
    // The second alert is requested while the first is still closing, so the check waits for its
    // title and then makes sure that one box is left.
    await open('Step 1', 'a', [{ text: 'Next', onPress: () => Alert.alert('Step 2', 'b') }]);
    await act(async () => screen.getByText('Next').click());
    await waitFor(() => expect(document.querySelector('.alert-title')).toHaveTextContent('Step 2'));
    expect(overlays()).toHaveLength(1);
    expect(screen.getByText('Ok')).toHaveFocus();
  });

  it('survives the screen that opened it: it lives in the page body', async () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    await open('T', 'M');
    host.remove();
    expect(overlays()).toHaveLength(1);
    // The overlay sits in a container that is a direct child of the body, so removing the host
    // element does not touch it.
    expect(overlays()[0].parentElement?.parentElement).toBe(document.body);
  });

  it('the returned close removes the box without pressing a button, and puts the focus on the box below', async () => {
    const pressed = vi.fn();
    await open('Older', 'a', [{ text: 'Keep' }]);
    let close!: () => void;
    await act(async () => {
      close = Alert.alert('Question', 'b', [{ text: 'No', onPress: pressed }, { text: 'Yes', onPress: pressed }]);
    });
    expect(overlays()).toHaveLength(2);
    await act(async () => close());
    expect(overlays()).toHaveLength(1);
    expect(screen.getByText('Keep')).toHaveFocus();
    // Calling close a second time must do nothing; in particular it must not take away the older
    // box that now has the focus.
    await act(async () => close());
    expect(overlays()).toHaveLength(1);
    expect(pressed).not.toHaveBeenCalled();
  });
});
