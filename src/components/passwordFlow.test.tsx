import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import HeaderComponent from './HeaderComponent';
import type { Row } from '../ipc-Integrations/operations';
import TabBar from '../navigation/TabBar';
import { removeFakeBridge } from '../services/fakeBridge.testkit';
import { hashSecret, isHashed, verifySecret } from '../utils/credentials';
import { TEMPORARY_PASSWORD_PATTERN } from '../utils/temporaryPassword';
import { MAIL_MESSAGES } from './passwordFlow';
import { installAccountStore, modalInput, removeAlerts, renderAt, type FakeAccountStore } from './passwordFlow.testkit';

vi.mock('../utils/credentials', async () => (await import('./passwordFlow.testkit')).fastCredentials());

const PASSWORD = 'Secret#123';
const ANSWER = 'Rex the Dog';
const QUESTION = 'What was the name of your first pet?';

let store: FakeAccountStore;

async function account(overrides: Partial<Row> = {}): Promise<Row> {
  return {
    id: 1,
    first_name: 'Ada',
    last_name: 'Lee',
    email_address: 'ada@clinic.test',
    password: await hashSecret(PASSWORD),
    secret_question: QUESTION,
    secret_question_answer: await hashSecret(ANSWER),
    ...overrides,
  };
}

const OWNERS = {
  header: {
    render: () => renderAt('/test-selection', <HeaderComponent />),
    open: (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'Settings' })),
    destination: { path: '/settings', state: { from: 'test-selection-page' } },
    unreadQuestion: 'this appears if question is not set or got from db',
  },
  tabBar: {
    render: () => renderAt('/test-selection', <TabBar testActive="active" />),
    open: (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByText('Result')),
    destination: { path: '/patient-listing', state: { from: 'Results' } },
    unreadQuestion: 'Sample question not found in props',
  },
} as const;
type OwnerName = keyof typeof OWNERS;
const ownerNames = Object.keys(OWNERS) as OwnerName[];

function location() {
  const probe = screen.getByTestId('location');
  return { path: probe.getAttribute('data-path'), state: JSON.parse(probe.textContent ?? 'null') };
}

function errorLine(): string {
  return document.querySelector('.modal .modal-error')?.textContent ?? '';
}

async function typePassword(user: ReturnType<typeof userEvent.setup>, text: string) {
  await user.clear(modalInput());
  if (text) await user.type(modalInput(), text);
}

async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

beforeEach(async () => {
  store = installAccountStore([await account()]);
});
afterEach(async () => {
  cleanup();
  await act(async () => {});
  removeAlerts();
  removeFakeBridge();
});

describe.each(ownerNames)('password check in the %s', (name) => {
  const owner = OWNERS[name];

  it('refuses a wrong and an empty entry, keeps the prompt and the typed text, then lets the right one through', async () => {
    const user = userEvent.setup();
    owner.render();
    await owner.open(user);
    expect(modalInput()).toHaveFocus();

    await user.click(screen.getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(errorLine()).toBe('Please enter password'));

    await typePassword(user, 'secret#123');
    await user.keyboard('{Enter}');
    await waitFor(() => expect(errorLine()).toBe('Incorrect Password'));
    expect(modalInput()).toHaveValue('secret#123');

    await typePassword(user, PASSWORD);
    await user.keyboard('{Enter}');
    await waitFor(() => expect(screen.getByTestId('location')).toBeInTheDocument());
    expect(location()).toEqual(owner.destination);
    expect(document.querySelector('.modal')).toBeNull();
    expect(store.api.updateData).not.toHaveBeenCalled();
  });

  it('accepts a password stored in the clear once and stores its hash in its place', async () => {
    store.users[0].password = 'OldClear!1';
    const user = userEvent.setup();
    owner.render();
    await owner.open(user);
    await typePassword(user, 'OldClear!1');
    await user.keyboard('{Enter}');
    await waitFor(() => expect(location().path).toBe(owner.destination.path));
    expect(store.api.updateData).toHaveBeenCalledWith('UpdateUsersPassword', [expect.any(String), 1]);
    const stored = store.users[0].password;
    expect(isHashed(stored)).toBe(true);
    expect((await verifySecret('OldClear!1', stored)).ok).toBe(true);
  });

  it('lets a right password stored in the clear through even when its hash cannot be stored', async () => {
    store.users[0].password = 'OldClear!1';
    store.failing.add('updateData');
    const user = userEvent.setup();
    owner.render();
    await owner.open(user);
    await typePassword(user, 'OldClear!1');
    await user.keyboard('{Enter}');
    await waitFor(() => expect(location().path).toBe(owner.destination.path));
    expect(store.users[0].password).toBe('OldClear!1');
    expect(JSON.stringify(store.api.log.mock.calls)).not.toContain('OldClear!1');
  });

  it('reads the account afresh at each check: a changed password counts at once', async () => {
    const user = userEvent.setup();
    owner.render();
    await owner.open(user);
    store.users[0].password = await hashSecret('Changed#99');
    await typePassword(user, PASSWORD);
    await user.keyboard('{Enter}');
    await waitFor(() => expect(errorLine()).toBe('Incorrect Password'));
  });

  it('shows nothing and keeps the prompt as it was when the account cannot be read', async () => {
    const user = userEvent.setup();
    owner.render();
    await owner.open(user);
    await typePassword(user, PASSWORD);
    store.failing.add('getAllRecords');
    await user.keyboard('{Enter}');
    await settle();
    expect(errorLine()).toBe('');
    expect(modalInput()).toHaveValue(PASSWORD);
    expect(screen.queryByTestId('location')).toBeNull();
  });

  it.each([
    ['no account row', () => (store.users = [])],
    ['an account stored with an empty password', () => (store.users[0].password = '')],
  ])('lets no entry through with %s, the empty one included', async (_case, arrange) => {
    arrange();
    const user = userEvent.setup();
    owner.render();
    await owner.open(user);
    await user.keyboard('{Enter}');
    await waitFor(() => expect(errorLine()).toBe('Please enter password'));
    await typePassword(user, PASSWORD);
    await user.keyboard('{Enter}');
    await waitFor(() => expect(errorLine()).toBe('Incorrect Password'));
    expect(screen.queryByTestId('location')).toBeNull();
  });
});

async function openChoice(name: OwnerName, user: ReturnType<typeof userEvent.setup>) {
  await OWNERS[name].open(user);
  await user.click(screen.getByRole('button', { name: 'Forgot Password?' }));
  expect(screen.getByTestId('forgot-password-popup')).toBeInTheDocument();
}

function alertTexts() {
  return {
    title: document.querySelector('.alert-title')?.textContent ?? '',
    message: document.querySelector('.alert-message')?.textContent ?? '',
  };
}

describe.each(ownerNames)('recovery by mail in the %s', (name) => {
  it('mails a fresh temporary password to the account and stores its hash only after the relay took it', async () => {
    const user = userEvent.setup();
    OWNERS[name].render();
    await openChoice(name, user);
    await user.click(screen.getByRole('button', { name: 'Email' }));
    await waitFor(() => expect(alertTexts().title).toBe('Email sent successfully.'));
    expect(document.querySelector('.modal')).toBeNull();

    expect(store.mails).toHaveLength(1);
    const mail = store.mails[0];
    expect(mail.eventType).toBe('forgotPassword');
    expect(mail.password).toMatch(TEMPORARY_PASSWORD_PATTERN);
    // The request names the recipient but carries no stored credential.
    expect(mail.userData).toEqual([{ first_name: 'Ada', last_name: 'Lee', email_address: 'ada@clinic.test' }]);
    expect(store.api.sendEmail.mock.invocationCallOrder[0]).toBeLessThan(store.api.updateData.mock.invocationCallOrder[0]);

    const stored = store.users[0].password;
    expect((await verifySecret(mail.password!, stored)).ok).toBe(true);
    expect((await verifySecret(PASSWORD, stored)).ok).toBe(false);
    expect(String(stored)).not.toContain(mail.password!);
  });

  it.each([
    ['the relay refuses the mail', () => (store.mailReply = { success: false, error: 'HTTP 502' }), MAIL_MESSAGES.refused],
    ['the mail request fails', () => store.failing.add('sendEmail'), MAIL_MESSAGES.failed],
    ['the mail went out but the password could not be stored', () => store.failing.add('updateData'), MAIL_MESSAGES.notStored],
  ])('keeps the old password when %s', async (_case, arrange, expected) => {
    const before = store.users[0].password;
    arrange();
    const user = userEvent.setup();
    OWNERS[name].render();
    await openChoice(name, user);
    await user.click(screen.getByRole('button', { name: 'Email' }));
    await waitFor(() => expect(alertTexts().title).toBe(expected.title));
    expect(alertTexts().message).toBe(expected.message);
    expect(store.users[0].password).toBe(before);
    expect((await verifySecret(PASSWORD, store.users[0].password)).ok).toBe(true);
    const mailed = store.mails[0]?.password;
    if (mailed) expect(JSON.stringify(store.api.log.mock.calls)).not.toContain(mailed);
  });

  it('sends nothing and keeps the choice open when the account cannot be read', async () => {
    const user = userEvent.setup();
    OWNERS[name].render();
    await openChoice(name, user);
    store.failing.add('getAllRecords');
    await user.click(screen.getByRole('button', { name: 'Email' }));
    await settle();
    expect(store.api.sendEmail).not.toHaveBeenCalled();
    expect(document.querySelector('.alert-overlay')).toBeNull();
    expect(screen.getByTestId('forgot-password-popup')).toBeInTheDocument();
  });

  it('each accepted mail replaces the password: only the last one opens the prompt', async () => {
    const user = userEvent.setup();
    OWNERS[name].render();
    for (let round = 0; round < 2; round += 1) {
      await openChoice(name, user);
      await user.click(screen.getByRole('button', { name: 'Email' }));
      await waitFor(() => expect(alertTexts().title).toBe('Email sent successfully.'));
      await user.click(screen.getByRole('button', { name: 'Ok' }));
    }
    const [first, second] = store.mails.map((m) => m.password!);
    expect(first).not.toBe(second);
    expect((await verifySecret(first, store.users[0].password)).ok).toBe(false);
    expect((await verifySecret(second, store.users[0].password)).ok).toBe(true);
  });
});

async function openQuestion(name: OwnerName, user: ReturnType<typeof userEvent.setup>) {
  await openChoice(name, user);
  await user.click(screen.getByRole('button', { name: 'Secret Question' }));
  expect(screen.getByTestId('secret-question-popup')).toBeInTheDocument();
}

describe.each(ownerNames)('recovery by the secret question in the %s', (name) => {
  it('shows the stored question and opens the reset screen for the answer with spaces around it', async () => {
    const user = userEvent.setup();
    OWNERS[name].render();
    await openQuestion(name, user);
    expect(screen.getByText(QUESTION)).toBeInTheDocument();
    expect(modalInput()).toHaveValue('');
    await user.type(modalInput(), `  ${ANSWER} `);
    await user.click(screen.getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(location()).toEqual({ path: '/set-password', state: { route: 'password' } }));
    expect(store.api.updateData).not.toHaveBeenCalled();
  });

  it.each([
    ['a case change', ANSWER.toUpperCase()],
    ['an empty answer', ''],
    ['blanks only', '   '],
    ['inner spaces changed', 'Rex  the Dog'],
  ])('refuses %s with "Incorrect Answer" and stays open', async (_case, typed) => {
    const user = userEvent.setup();
    OWNERS[name].render();
    await openQuestion(name, user);
    if (typed) await user.type(modalInput(), typed);
    await user.click(screen.getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(errorLine()).toBe('Incorrect Answer'));
    expect(screen.getByTestId('secret-question-popup')).toBeInTheDocument();
    expect(modalInput()).toHaveValue(typed);
  });

  it('accepts an answer stored in the clear once and stores its hash with the question unchanged', async () => {
    store.users[0].secret_question_answer = ANSWER;
    const user = userEvent.setup();
    OWNERS[name].render();
    await openQuestion(name, user);
    await user.type(modalInput(), ANSWER);
    await user.click(screen.getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(location().path).toBe('/set-password'));
    expect(store.api.updateData).toHaveBeenCalledWith('UpdateUsersSecretQuestion', [QUESTION, expect.any(String), 1]);
    expect(store.users[0].secret_question).toBe(QUESTION);
    expect(isHashed(store.users[0].secret_question_answer)).toBe(true);
    expect((await verifySecret(ANSWER, store.users[0].secret_question_answer)).ok).toBe(true);
  });

  it('forgets the answer typed before a cancel: reopened with an empty field, Ok does not match', async () => {
    const user = userEvent.setup();
    OWNERS[name].render();
    await openQuestion(name, user);
    await user.type(modalInput(), ANSWER);
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await openQuestion(name, user);
    expect(modalInput()).toHaveValue('');
    expect(errorLine()).toBe('');
    await user.click(screen.getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(errorLine()).toBe('Incorrect Answer'));
  });

  it('accepts no answer when the question could not be read, and shows the fallback question', async () => {
    store.failing.add('getAllRecords');
    const user = userEvent.setup();
    OWNERS[name].render();
    await settle();
    store.failing.delete('getAllRecords');
    await openQuestion(name, user);
    expect(screen.getByText(OWNERS[name].unreadQuestion)).toBeInTheDocument();
    await user.type(modalInput(), ANSWER);
    await user.click(screen.getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(errorLine()).toBe('Incorrect Answer'));
  });

  it('an account without a question shows the popup\'s fallback and accepts no answer', async () => {
    store.users[0].secret_question = null;
    store.users[0].secret_question_answer = null;
    const user = userEvent.setup();
    OWNERS[name].render();
    await openQuestion(name, user);
    expect(screen.getByText('Sample question not found in props')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(errorLine()).toBe('Incorrect Answer'));
  });
});

describe('where the two owners differ', () => {
  type Expect = { value: string; error: string };
  const cancelChoice = async (user: ReturnType<typeof userEvent.setup>) => {
    await user.click(screen.getByRole('button', { name: 'Forgot Password?' }));
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
  };
  const cancelQuestion = async (user: ReturnType<typeof userEvent.setup>) => {
    await user.click(screen.getByRole('button', { name: 'Forgot Password?' }));
    await user.click(screen.getByRole('button', { name: 'Secret Question' }));
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
  };
  const afterMail = async (user: ReturnType<typeof userEvent.setup>) => {
    await user.click(screen.getByRole('button', { name: 'Forgot Password?' }));
    await user.click(screen.getByRole('button', { name: 'Email' }));
    await waitFor(() => expect(alertTexts().title).toBe('Email sent successfully.'));
    await user.click(screen.getByRole('button', { name: 'Ok' }));
  };
  const cases: Array<[string, OwnerName, (user: ReturnType<typeof userEvent.setup>) => Promise<void>, Expect]> = [
    ['"Cancel" in the choice', 'header', cancelChoice, { value: '', error: '' }],
    ['"Cancel" in the choice', 'tabBar', cancelChoice, { value: 'wrong#Pass1', error: '' }],
    ['"Cancel" in the question', 'header', cancelQuestion, { value: '', error: '' }],
    ['"Cancel" in the question', 'tabBar', cancelQuestion, { value: 'wrong#Pass1', error: '' }],
    ['a recovery by mail', 'header', afterMail, { value: 'wrong#Pass1', error: 'Incorrect Password' }],
    ['a recovery by mail', 'tabBar', afterMail, { value: 'wrong#Pass1', error: '' }],
  ];

  it.each(cases)('after %s the %s prompt reopens as told', async (_step, name, step, expected) => {
    const user = userEvent.setup();
    OWNERS[name].render();
    await OWNERS[name].open(user);
    await typePassword(user, 'wrong#Pass1');
    await user.keyboard('{Enter}');
    await waitFor(() => expect(errorLine()).toBe('Incorrect Password'));
    await step(user);
    expect(document.querySelector('.modal')).toBeNull();
    await OWNERS[name].open(user);
    expect(modalInput()).toHaveValue(expected.value);
    expect(errorLine()).toBe(expected.error);
  });

  it.each(ownerNames)('"Cancel" in the %s prompt empties the typed password and the error', async (name) => {
    const user = userEvent.setup();
    OWNERS[name].render();
    await OWNERS[name].open(user);
    await typePassword(user, 'wrong#Pass1');
    await user.keyboard('{Enter}');
    await waitFor(() => expect(errorLine()).toBe('Incorrect Password'));
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await OWNERS[name].open(user);
    expect(modalInput()).toHaveValue('');
    expect(errorLine()).toBe('');
  });
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe.each(ownerNames)('presses and replies that come while the %s is busy', (name) => {
  const owner = OWNERS[name];

  it('a second press while the password check runs is ignored: one read, one navigation', async () => {
    const user = userEvent.setup();
    owner.render();
    await settle();
    await owner.open(user);
    await typePassword(user, PASSWORD);
    const read = deferred<Row[]>();
    store.api.getAllRecords.mockImplementationOnce(() => read.promise);
    const readsBefore = store.api.getAllRecords.mock.calls.length;
    await user.keyboard('{Enter}');
    await user.click(screen.getByRole('button', { name: 'Ok' }));
    await act(async () => read.resolve(store.users.map((row) => ({ ...row }))));
    await waitFor(() => expect(location()).toEqual(owner.destination));
    expect(store.api.getAllRecords.mock.calls.length - readsBefore).toBe(1);
  });

  it('a right password whose check ends after "Cancel" opens nothing', async () => {
    // Stored in the clear, so the check's last step (storing the hash) shows when it has ended.
    store.users[0].password = 'OldClear!1';
    const user = userEvent.setup();
    owner.render();
    await settle();
    await owner.open(user);
    await typePassword(user, 'OldClear!1');
    const read = deferred<Row[]>();
    store.api.getAllRecords.mockImplementationOnce(() => read.promise);
    await user.keyboard('{Enter}');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await act(async () => read.resolve(store.users.map((row) => ({ ...row }))));
    await waitFor(() => expect(store.api.updateData).toHaveBeenCalledWith('UpdateUsersPassword', [expect.any(String), 1]));
    await settle();
    expect(screen.queryByTestId('location')).toBeNull();
    expect(document.querySelector('.modal')).toBeNull();
  });

  it('"Email" pressed again before the account is read sends one mail', async () => {
    const user = userEvent.setup();
    owner.render();
    await settle();
    await openChoice(name, user);
    const read = deferred<Row[]>();
    store.api.getAllRecords.mockImplementationOnce(() => read.promise);
    const email = screen.getByRole('button', { name: 'Email' });
    await user.click(email);
    await user.click(email);
    await act(async () => read.resolve(store.users.map((row) => ({ ...row }))));
    await waitFor(() => expect(alertTexts().title).toBe('Email sent successfully.'));
    expect(store.mails).toHaveLength(1);
    expect(document.querySelectorAll('.alert-overlay')).toHaveLength(1);
  });

  it('accepts no answer until the stored question has been read, then the right one', async () => {
    const first = deferred<Row[]>();
    store.api.getAllRecords.mockImplementationOnce(() => first.promise);
    const user = userEvent.setup();
    owner.render();
    await openQuestion(name, user);
    await user.type(modalInput(), ANSWER);
    await user.click(screen.getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(errorLine()).toBe('Incorrect Answer'));
    await act(async () => first.resolve(store.users.map((row) => ({ ...row }))));
    expect(screen.getByText(QUESTION)).toBeInTheDocument();
    // Refused answers can be tried again without limit.
    await user.click(screen.getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(location()).toEqual({ path: '/set-password', state: { route: 'password' } }));
  });
});
