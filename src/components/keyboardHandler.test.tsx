import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Alert } from './Alert';
import { addKeyPressListener } from './keyboardHandler';

const removers: Array<() => void> = [];
function listen<A>(callback?: (a: A) => void, argument?: A) {
  const remove = addKeyPressListener(callback, argument);
  removers.push(remove);
  return remove;
}

afterEach(async () => {
  cleanup();
  removers.splice(0).forEach((r) => r());
  await act(async () => {});
  document.querySelectorAll('.alert-container').forEach((c) => c.remove());
});

describe('addKeyPressListener', () => {
  it('Enter runs the callback once with its argument, also while a screen button has the focus', async () => {
    const screenButton = vi.fn();
    render(<button onClick={screenButton}>Next</button>);
    const callback = vi.fn();
    const form = { extendTest: 1 };
    listen(callback, form);
    screen.getByText('Next').focus();
    await userEvent.setup().keyboard('{Enter}');
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith(form);
    // Enter's default (pressing the focused button) is prevented.
    expect(screenButton).not.toHaveBeenCalled();
  });

  it('without a callback keeps only the alert rule: Enter does nothing but is still prevented', () => {
    listen();
    const event = fireEvent.keyDown(document.body, { key: 'Enter' });
    expect(event).toBe(false);
  });

  it('leaves other keys alone and never binds Escape', () => {
    const callback = vi.fn();
    listen(callback);
    expect(fireEvent.keyDown(document.body, { key: 'Escape' })).toBe(true);
    expect(fireEvent.keyDown(document.body, { key: 'a' })).toBe(true);
    expect(fireEvent.keyDown(document.body, { key: 'Tab' })).toBe(true);
    expect(callback).not.toHaveBeenCalled();
  });

  it('with an alert open and the focus on the page, Enter presses the alert and not the screen action; Tab is held', async () => {
    const callback = vi.fn();
    const yes = vi.fn();
    listen(callback);
    await act(async () => Alert.alert('Question', 'Sure?', [{ text: 'Yes', onPress: yes }, { text: 'No' }]));
    (document.activeElement as HTMLElement).blur();
    expect(fireEvent.keyDown(document.body, { key: 'Tab' })).toBe(false);
    expect(document.activeElement).toBe(document.body);
    await act(async () => fireEvent.keyDown(document.body, { key: 'Enter' }));
    expect(yes).toHaveBeenCalledTimes(1);
    expect(callback).not.toHaveBeenCalled();
    expect(document.querySelector('.alert-overlay')).toBeNull();
  });

  it('with two alerts stacked, Enter on the page presses the topmost one', async () => {
    const older = vi.fn();
    const newer = vi.fn();
    listen(vi.fn());
    await act(async () => Alert.alert('Old', '', [{ text: 'A', onPress: older }]));
    await act(async () => Alert.alert('New', '', [{ text: 'B', onPress: newer }]));
    (document.activeElement as HTMLElement).blur();
    await act(async () => fireEvent.keyDown(document.body, { key: 'Enter' }));
    expect(newer).toHaveBeenCalledTimes(1);
    expect(older).not.toHaveBeenCalled();
    expect(screen.getByText('A')).toBeInTheDocument();
  });

  it('the remover takes away exactly its own handler', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const removeFirst = listen(first);
    listen(second);
    removeFirst();
    fireEvent.keyDown(document.body, { key: 'Enter' });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});
