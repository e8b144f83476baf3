import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import EnterPasswordPopup from './EnterPasswordPopup';

afterEach(cleanup);

function Owner({ initial = '' }: { initial?: string }) {
  const [value, setValue] = useState(initial);
  return (
    <EnterPasswordPopup
      visible
      value={value}
      error=""
      onChangeText={setValue}
      handleOkButton={handlers.ok}
      handleCancelButton={handlers.cancel}
      onPressForgotPassword={handlers.forgot}
    />
  );
}

const handlers = { ok: vi.fn(), cancel: vi.fn(), forgot: vi.fn() };

function setup(initial = 'Secret#1') {
  handlers.ok.mockReset();
  handlers.cancel.mockReset();
  handlers.forgot.mockReset();
  render(<Owner initial={initial} />);
  return userEvent.setup();
}

const field = () => document.querySelector<HTMLInputElement>('.modal input')!;
const eye = () => screen.getByRole('button', { name: /password$/ });

describe('EnterPasswordPopup', () => {
  it('focuses the field when it opens and tabs through field, show/hide, the link, "Ok", "Cancel"', async () => {
    const user = setup();
    expect(field()).toHaveFocus();
    const order = [];
    for (let i = 0; i < 4; i += 1) {
      await user.tab();
      order.push((document.activeElement as HTMLElement).textContent || (document.activeElement as HTMLElement).getAttribute('aria-label'));
    }
    expect(order).toEqual(['Show password', 'Forgot Password?', 'Ok', 'Cancel']);
    expect(screen.getByText('Enter your password')).toBeInTheDocument();
  });

  it.each([
    ['right after opening', [] as string[], 'ok'],
    ['on the show/hide button', ['{Tab}'], 'ok'],
    ['on "Forgot Password?"', ['{Tab}', '{Tab}'], 'forgot'],
    ['on "Ok"', ['{Tab}', '{Tab}', '{Tab}'], 'ok'],
    ['on "Cancel"', ['{Tab}', '{Tab}', '{Tab}', '{Tab}'], 'cancel'],
    ['back on the field after "Cancel"', ['{Tab}', '{Tab}', '{Tab}', '{Tab}', '{Shift>}{Tab}{Tab}{Tab}{Tab}{/Shift}'], 'ok'],
    ['on show/hide after "Forgot Password?" had the focus', ['{Tab}', '{Tab}', '{Shift>}{Tab}{/Shift}'], 'forgot'],
  ] as const)('Enter %s runs exactly one action: %s', async (_where, keys, expected) => {
    const user = setup();
    for (const key of keys) await user.keyboard(key);
    await user.keyboard('{Enter}');
    const calls = { ok: handlers.ok.mock.calls.length, cancel: handlers.cancel.mock.calls.length, forgot: handlers.forgot.mock.calls.length };
    expect(calls).toEqual({ ok: 0, cancel: 0, forgot: 0, [expected]: 1 });
  });

  it('names its field a current password, masked or shown', async () => {
    const user = setup();
    expect(field()).toHaveAttribute('autocomplete', 'current-password');
    await user.click(eye());
    expect(field()).toHaveAttribute('type', 'text');
    expect(field()).toHaveAttribute('autocomplete', 'current-password');
  });

  it('Enter on the show/hide button never flips the masking; a click does', async () => {
    const user = setup();
    expect(field()).toHaveAttribute('type', 'password');
    await user.tab();
    expect(eye()).toHaveFocus();
    await user.keyboard('{Enter}');
    expect(field()).toHaveAttribute('type', 'password');
    await user.click(eye());
    expect(field()).toHaveAttribute('type', 'text');
    expect(eye()).toHaveAccessibleName('Hide password');
  });

  it('draws the show/hide button only while the field holds text', async () => {
    const user = setup('');
    expect(screen.queryByRole('button', { name: /password$/ })).toBeNull();
    await user.type(field(), 'a');
    expect(eye()).toBeInTheDocument();
  });

  it('a click on "Ok" gives one check; the other buttons run their own action once', async () => {
    const user = setup();
    await user.click(screen.getByRole('button', { name: 'Ok' }));
    await user.click(screen.getByRole('button', { name: 'Forgot Password?' }));
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect([handlers.ok.mock.calls.length, handlers.forgot.mock.calls.length, handlers.cancel.mock.calls.length]).toEqual([1, 1, 1]);
  });

  it('draws nothing while not visible', () => {
    render(<EnterPasswordPopup visible={false} />);
    expect(document.querySelector('.modal')).toBeNull();
  });
});
