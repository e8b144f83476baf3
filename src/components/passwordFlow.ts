// The password prompt's checks and the two ways of recovering a forgotten password, shared by
// the two owners of the prompt (the header and the tab bar). Nothing here logs or keeps a
// password, a temporary password, a hash or an answer beyond the owner's own state.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Alert } from './Alert';
import ipcCalls from '../ipc-Integrations/ipcCalls';
import type { RowOf } from '../constants/storeSchema';
import { log } from '../services/logger';
import { hashSecret, verifySecret } from '../utils/credentials';
import { generateRandomString } from '../utils/temporaryPassword';

export type PasswordOwner = 'header' | 'tabBar';
export type OpenPopup = 'none' | 'prompt' | 'choice' | 'question';

/** The account row is the first `Users` row; every write addresses it by id 1. */
const ACCOUNT_ID = 1;

export const HEADER_QUESTION_FALLBACK = 'this appears if question is not set or got from db';
export const RESET_PASSWORD_ROUTE = { to: '/set-password', state: { route: 'password' } } as const;

export const OWNER_RULES = {
  header: { to: '/settings', state: { from: 'test-selection-page' }, initialQuestion: HEADER_QUESTION_FALLBACK },
  tabBar: { to: '/patient-listing', state: { from: 'Results' }, initialQuestion: '' },
} as const;

export const MAIL_MESSAGES = {
  sent: { title: 'Email sent successfully.', message: '' },
  refused: { title: 'Error', message: 'Email could not be sent.' },
  failed: { title: 'Failed to send mail.', message: '' },
  // The mail went out but its password was not stored: say which password works.
  notStored: {
    title: 'Password not changed',
    message: 'The email was sent, but the new password could not be saved. The password in the email will not work; your current password still works.',
  },
} as const;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Writes a failure to the page log; a log that cannot be written must not break the flow. */
function note(text: string): void {
  log.error(text).catch(() => undefined);
}

function firstRow<R extends object>(rows: readonly R[]): R | undefined {
  return Array.isArray(rows) && rows.length > 0 && rows[0] && typeof rows[0] === 'object' ? rows[0] : undefined;
}

export type PasswordCheck = 'match' | 'empty' | 'wrong' | 'unreadable';

/**
 * Checks a typed password against the account as stored right now. A value stored in the clear
 * by an earlier version is replaced by its hash once it has matched. An empty entry never
 * matches, whatever the account holds.
 */
export async function checkAccountPassword(typed: string): Promise<PasswordCheck> {
  let rows: Array<RowOf<'Users'>>;
  try {
    rows = await ipcCalls.getAllRecords('Users');
  } catch (error) {
    note(`Could not read the account for the password check: ${describe(error)}`);
    return 'unreadable';
  }
  if (typed === '') return 'empty';
  const account = firstRow(rows);
  if (!account) return 'wrong';
  const result = await verifySecret(typed, account.password);
  if (!result.ok) return 'wrong';
  if (result.needsUpgrade) {
    try {
      await ipcCalls.updateData('UpdateUsersPassword', [await hashSecret(typed), ACCOUNT_ID]);
    } catch (error) {
      // The password was right; it stays as it was stored and is upgraded at the next check.
      note(`Could not store the password's hash: ${describe(error)}`);
    }
  }
  return 'match';
}

/** The account's stored question and answer, as read when the owner came on screen. */
export interface StoredSecret {
  question: unknown;
  answer: unknown;
}

/**
 * Checks a typed answer (outer white space removed) against the stored one. A clear stored
 * answer that matches is replaced by its hash, the question unchanged. With no stored answer at
 * hand, or an empty entry, nothing matches.
 */
export async function checkSecretAnswer(typed: string, stored: StoredSecret | null): Promise<boolean> {
  const trimmed = typed.trim();
  if (!stored || typeof stored.answer !== 'string' || stored.answer === '' || trimmed === '') return false;
  const result = await verifySecret(trimmed, stored.answer);
  if (!result.ok) return false;
  if (result.needsUpgrade) {
    try {
      const hash = await hashSecret(trimmed);
      const question = typeof stored.question === 'string' ? stored.question : null;
      await ipcCalls.updateData('UpdateUsersSecretQuestion', [question, hash, ACCOUNT_ID]);
      stored.answer = hash;
    } catch (error) {
      note(`Could not store the secret answer's hash: ${describe(error)}`);
    }
  }
  return true;
}

export type MailOutcome = keyof typeof MAIL_MESSAGES | 'unreadable';

/**
 * Recovery by mail: a fresh temporary password goes to the host, which mails it to the account's
 * address; only once the relay has accepted it is it stored, hashed, as the account's password.
 * `accountRead` runs when the account has been read, before the mail is handed over.
 */
export async function recoverByMail(accountRead: () => void, makePassword: (length: number) => string = generateRandomString): Promise<MailOutcome> {
  let rows: Array<RowOf<'Users'>>;
  try {
    rows = await ipcCalls.getAllRecords('Users');
  } catch (error) {
    note(`Could not read the account for the recovery mail: ${describe(error)}`);
    return 'unreadable';
  }
  const temporary = makePassword(8);
  accountRead();
  let reply;
  try {
    reply = await ipcCalls.sendEmail({
      eventType: 'forgotPassword',
      // Only what the mail needs: never the stored hash or answer.
      userData: (Array.isArray(rows) ? rows : []).map((row) => ({
        first_name: row.first_name,
        last_name: row.last_name,
        email_address: row.email_address,
      })),
      // The relay's address and the senders are the host's own settings.
      emailConfig: {},
      password: temporary,
    });
  } catch (error) {
    note(`The recovery mail could not be handed to the host: ${describe(error)}`);
    return 'failed';
  }
  if (!reply || reply.success !== true) return 'refused';
  try {
    await ipcCalls.updateData('UpdateUsersPassword', [await hashSecret(temporary), ACCOUNT_ID]);
  } catch (error) {
    note(`The mailed password could not be stored: ${describe(error)}`);
    return 'notStored';
  }
  return 'sent';
}

export interface NavigateTo {
  (to: string, options?: { state?: unknown }): void;
}

export interface PasswordFlow {
  popup: OpenPopup;
  password: string;
  promptError: string;
  answerError: string;
  /** The question shown in the question popup. */
  question: string;
  openPrompt(): void;
  setPassword(text: string): void;
  setAnswer(text: string): void;
  handleOkButton(): Promise<void>;
  handleCancelButton(): void;
  onPressForgotPassword(): void;
  handleChoiceCancel(): void;
  handleSecretQuestButton(): void;
  handleSendEmailButton(): Promise<void>;
  handleSecretQuestionSave(): Promise<void>;
  handleQuestionCancel(): void;
  generateRandomString(length: number): string;
}

/** The prompt and recovery state of one owner, for as long as the owner is on screen. */
export function usePasswordFlow(owner: PasswordOwner, navigate: NavigateTo): PasswordFlow {
  const rules = OWNER_RULES[owner];
  const [popup, setPopupState] = useState<OpenPopup>('none');
  const [password, setPasswordState] = useState('');
  const [promptError, setPromptError] = useState('');
  const [answerError, setAnswerError] = useState('');
  const [question, setQuestion] = useState<string>(rules.initialQuestion);
  const popupRef = useRef<OpenPopup>('none');
  const passwordRef = useRef('');
  const answerRef = useRef('');
  const stored = useRef<StoredSecret | null>(null);
  const checking = useRef(false);
  const mailing = useRef(false);
  const navigateRef = useRef(navigate);
  navigateRef.current = navigate;

  const setPopup = useCallback((next: OpenPopup) => {
    popupRef.current = next;
    setPopupState(next);
  }, []);
  const setPassword = useCallback((text: string) => {
    passwordRef.current = text;
    setPasswordState(text);
  }, []);
  const setAnswer = useCallback((text: string) => {
    answerRef.current = text;
  }, []);

  // Read once when the owner comes on screen; a failed read leaves no answer to accept.
  useEffect(() => {
    let live = true;
    ipcCalls
      .getAllRecords('Users')
      .then((rows) => {
        if (!live) return;
        const account = firstRow(rows);
        stored.current = { question: account?.secret_question ?? null, answer: account?.secret_question_answer ?? null };
        setQuestion(typeof account?.secret_question === 'string' ? account.secret_question : '');
      })
      .catch((error: unknown) => {
        note(`Could not read the secret question: ${describe(error)}`);
      });
    return () => {
      live = false;
    };
  }, []);

  const clearAll = useCallback(() => {
    setPassword('');
    setPromptError('');
    answerRef.current = '';
    setPopup('none');
  }, [setPassword, setPopup]);

  const openPrompt = useCallback(() => setPopup('prompt'), [setPopup]);

  const handleOkButton = useCallback(async () => {
    if (checking.current) return;
    checking.current = true;
    let outcome: PasswordCheck;
    try {
      outcome = await checkAccountPassword(passwordRef.current);
    } catch (error) {
      note(`The password check failed: ${describe(error)}`);
      outcome = 'unreadable';
    } finally {
      checking.current = false;
    }
    if (popupRef.current !== 'prompt') return;
    if (outcome === 'match') {
      setPromptError('');
      setPassword('');
      setPopup('none');
      navigateRef.current(rules.to, { state: { ...rules.state } });
    } else if (outcome === 'empty') {
      setPromptError('Please enter password');
    } else if (outcome === 'wrong') {
      setPromptError('Incorrect Password');
    }
  }, [rules, setPassword, setPopup]);

  const handleCancelButton = useCallback(() => clearAll(), [clearAll]);

  const onPressForgotPassword = useCallback(() => {
    if (owner === 'tabBar') setPromptError('');
    setPopup('choice');
  }, [owner, setPopup]);

  const handleChoiceCancel = useCallback(() => {
    if (owner === 'header') clearAll();
    else setPopup('none');
  }, [owner, clearAll, setPopup]);

  const handleSecretQuestButton = useCallback(() => {
    if (owner === 'tabBar') setPromptError('');
    answerRef.current = '';
    setAnswerError('');
    setPopup('question');
  }, [owner, setPopup]);

  const handleQuestionCancel = useCallback(() => {
    if (owner === 'header') {
      clearAll();
    } else {
      setPromptError('');
      setPopup('none');
    }
  }, [owner, clearAll, setPopup]);

  const handleSecretQuestionSave = useCallback(async () => {
    if (checking.current) return;
    checking.current = true;
    let accepted = false;
    try {
      accepted = await checkSecretAnswer(answerRef.current, stored.current);
    } catch (error) {
      note(`The answer check failed: ${describe(error)}`);
    } finally {
      checking.current = false;
    }
    if (popupRef.current !== 'question') return;
    if (!accepted) {
      setAnswerError('Incorrect Answer');
      return;
    }
    setPopup('none');
    if (owner === 'tabBar') {
      answerRef.current = '';
      setPromptError('');
    }
    navigateRef.current(RESET_PASSWORD_ROUTE.to, { state: { ...RESET_PASSWORD_ROUTE.state } });
  }, [owner, setPopup]);

  const handleSendEmailButton = useCallback(async () => {
    if (mailing.current) return;
    mailing.current = true;
    let outcome: MailOutcome;
    try {
      outcome = await recoverByMail(() => setPopup('none'));
    } finally {
      mailing.current = false;
    }
    if (outcome === 'unreadable') return;
    const { title, message } = MAIL_MESSAGES[outcome];
    Alert.alert(title, message);
  }, [setPopup]);

  return {
    popup,
    password,
    promptError,
    answerError,
    question,
    openPrompt,
    setPassword,
    setAnswer,
    handleOkButton,
    handleCancelButton,
    onPressForgotPassword,
    handleChoiceCancel,
    handleSecretQuestButton,
    handleSendEmailButton,
    handleSecretQuestionSave,
    handleQuestionCancel,
    generateRandomString,
  };
}
