/*
 * Renders the two recovery popups on their own, with a mock behind each callback, and checks what
 * they show and which action a click or key press reaches. The mocks sit in one shared object that
 * is reset before each test, so the exact call counts in the expectations start from zero. The
 * Enter tests set up focus first, because the popups choose the action from the focus history.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Alert } from './Alert';
import { TextConstants } from '../constants/TextConstants';
import EnterSecretQuestionPopup from './EnterSecretQuestionPopup';
import ForgotPasswordPopup from './ForgotPasswordPopup';

const h = { cancel: vi.fn(), secret: vi.fn(), email: vi.fn(), ok: vi.fn(), change: vi.fn(), alertOk: vi.fn() };

beforeEach(() => Object.values(h).forEach((fn) => fn.mockReset()));
// Unmounting comes first, and the empty async act then lets pending React work finish. Alert
// containers are removed by hand because cleanup only takes away what `render` mounted.
afterEach(async () => {
  cleanup();
  await act(async () => {});
  document.querySelectorAll('.alert-container').forEach((c) => c.remove());
});

/**
 * Returns counts for the named mocks only, so `calls('email')` gives `{ email: 0 }` and says
 * nothing about the others.
 */
function calls(...names: Array<keyof typeof h>) {
  return Object.fromEntries(names.map((n) => [n, h[n].mock.calls.length]));
}

describe('ForgotPasswordPopup', () => {
  const show = () => {
    render(<ForgotPasswordPopup visible handleCancelButton={h.cancel} handleSecretQuestButton={h.secret} handleSendEmailButton={h.email} />);
    return userEvent.setup();
  };

  it('asks its question with "Cancel", "Secret Question" and "Email", and focuses nothing', () => {
    show();
    expect(screen.getByText(TextConstants.FORGOT_PASSWORD)).toBeInTheDocument();
    expect(screen.getAllByRole('button').map((b) => [b.textContent, b.className])).toEqual([
      ['Cancel', 'button cancel-button'],
      ['Secret Question', 'button save-btn'],
      ['Email', 'button save-btn'],
    ]);
    expect(document.body).toHaveFocus();
  });

  // The last column holds just the differences from zero: `{ secret: 1 }` spread over the zeros
  // expects cancel 0, secret 1, email 0. With no earlier focus, Enter must do nothing.
  it.each([
    ['before any button had the focus', null, {}],
    ['after "Cancel" had the focus', 'Cancel', { cancel: 1 }],
    ['after "Secret Question" had the focus', 'Secret Question', { secret: 1 }],
    ['after "Email" had the focus', 'Email', { email: 1 }],
  ] as const)('Enter %s', async (_when, focused, expected) => {
    const user = show();
    if (focused) screen.getByRole('button', { name: focused }).focus();
    // Focus leaving the buttons keeps the remembered one.
    (document.activeElement as HTMLElement).blur();
    // Focus is on no button here, so the browser's own Enter-to-click cannot produce the count; it
    // has to come from the remembered button.
    await user.keyboard('{Enter}');
    expect(calls('cancel', 'secret', 'email')).toEqual({ cancel: 0, secret: 0, email: 0, ...expected });
  });

  it('with an alert open, Enter presses the alert\'s first button and the popup does nothing; Tab stays put', async () => {
    const user = show();
    screen.getByRole('button', { name: 'Email' }).focus();
    await act(async () => Alert.alert('Notice', 'text', [{ text: 'First', onPress: h.alertOk }, { text: 'Second' }]));
    // Puts focus on the popup's button behind the open alert, the case where Enter would send the
    // mail if the alert did not come first.
    screen.getByRole('button', { name: 'Email' }).focus();
    await user.keyboard('{Tab}');
    expect(screen.getByRole('button', { name: 'Email' })).toHaveFocus();
    await user.keyboard('{Enter}');
    expect(h.alertOk).toHaveBeenCalledTimes(1);
    expect(calls('email')).toEqual({ email: 0 });
    expect(document.querySelector('.alert-overlay')).toBeNull();
  });

  it('each click runs only its own action, once', async () => {
    const user = show();
    await user.click(screen.getByRole('button', { name: 'Secret Question' }));
    expect(calls('cancel', 'secret', 'email')).toEqual({ cancel: 0, secret: 1, email: 0 });
  });
});

describe('EnterSecretQuestionPopup', () => {
  // The default question replaces only `undefined`, so a `null` passed in still reaches the popup.
  const show = (question: string | null = 'Favourite colour?', error = '') => {
    const result = render(
      <EnterSecretQuestionPopup visible question={question} error={error} onChangeText={h.change} handleOkButton={h.ok} handleCancelButton={h.cancel} />,
    );
    return { user: userEvent.setup(), ...result };
  };
  // Looks the input up at each call, so it also finds the one present after a reopening.
  const field = () => document.querySelector<HTMLInputElement>('.modal input')!;

  it('shows the title, the question, an empty unmasked field, the error and "Cancel" before "Ok"', () => {
    show('Favourite colour?', 'Incorrect Answer');
    expect(screen.getByText('Your secret question')).toBeInTheDocument();
    expect(screen.getByText('Favourite colour?')).toBeInTheDocument();
    expect(field()).toHaveValue('');
    expect(field()).toHaveAttribute('type', 'text');
    expect(screen.getByText('Incorrect Answer')).toBeInTheDocument();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Cancel', 'Ok']);
  });

  it.each([null, ''])('shows the fallback for the question %j', (question) => {
    show(question);
    expect(screen.getByText('Sample question not found in props')).toBeInTheDocument();
  });

  it('reports the whole text at each change', async () => {
    const { user } = show();
    await user.type(field(), 'ab');
    expect(h.change.mock.calls.map((c) => c[0])).toEqual(['a', 'ab']);
  });

  // Here focus in the field counts too: moving from "Ok" back to it makes Enter cancel again. The
  // arrange functions run after rendering, since they need the elements to exist.
  it.each([
    ['nothing had the focus', () => {}, { cancel: 1 }],
    ['while typing the answer', () => field().focus(), { cancel: 1 }],
    ['after Tab to "Ok"', () => screen.getByRole('button', { name: 'Ok' }).focus(), { ok: 1 }],
    ['on "Ok", then back in the field', () => {
      screen.getByRole('button', { name: 'Ok' }).focus();
      field().focus();
    }, { cancel: 1 }],
  ] as const)('Enter when %s', async (_when, arrange, expected) => {
    const { user } = show();
    arrange();
    await user.keyboard('{Enter}');
    expect(calls('ok', 'cancel')).toEqual({ ok: 0, cancel: 0, ...expected });
  });

  it('starts with an empty field at each opening', async () => {
    const { user, rerender } = show();
    await user.type(field(), 'Blue');
    // Hiding and showing through `rerender` keeps the same React root; a fresh `render` would
    // start empty anyway and prove nothing.
    rerender(<EnterSecretQuestionPopup visible={false} />);
    rerender(<EnterSecretQuestionPopup visible question="Q" />);
    expect(field()).toHaveValue('');
  });
});
