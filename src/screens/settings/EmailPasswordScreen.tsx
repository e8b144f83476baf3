import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Alert } from '../../components/Alert';
import type { UpdateName, UpdateValues } from '../../constants/storeSchema';
import { ButtonComponent } from '../../components/ButtonComponent';
import { CrossedEyeIcon, OpenEyeIcon } from '../../components/EyeIcons';
import { TextInputComponent } from '../../components/TextInputComponent';
import { colors } from '../../assests/themes/colors';
import { questionData as listedQuestions, type SecretQuestion } from '../../constants/constants';
import ipcCalls from '../../ipc-Integrations/ipcCalls';
import { log } from '../../services/logger';
import { hashSecret, verifySecret } from '../../utils/credentials';
import {
  ACCOUNT_ID,
  EMAIL_PASSWORD_MESSAGES as M,
  UPDATE_DONE,
  UPDATE_FAILED,
  answerTypingLine,
  emailSaveCheck,
  firstRow,
  passwordSaveCheck,
  passwordTypingLine,
  questionSaveCheck,
  questionsWithStored,
  tidyAnswer,
  type PasswordEntries,
  type PasswordField,
} from './settingsRules';
import { describe, useAlive } from './useAlive';

type Pane = 'email' | 'password' | 'secretQuest';

export interface Credentials {
  hash(text: string): Promise<string>;
  verify(text: string, stored: unknown): Promise<{ ok: boolean; needsUpgrade: boolean }>;
}

const REAL_CREDENTIALS: Credentials = { hash: (text) => hashSecret(text), verify: verifySecret };
const NO_QUESTION = 'Select your secret question';
const PASSWORD_LABELS: Record<PasswordField, string> = {
  currentPassword: 'Current Password',
  newPassword: 'New Password',
  confirmNewPassword: 'Confirm Password',
};

const emptyPasswords = (): PasswordEntries => ({ currentPassword: '', newPassword: '', confirmNewPassword: '' });

function starred(text: string): ReactNode {
  return (
    <>
      {text}
      <span className="settings-required">*</span>
    </>
  );
}

/** The Email/Password tab: three panes, one in edit mode at a time, each written on its own. */
export function EmailPasswordScreen({ credentials = REAL_CREDENTIALS }: { credentials?: Credentials }) {
  const alive = useAlive();
  const [emailObj, setEmailObj] = useState({ currentEmail: '', newEmail: '', confirmEmail: '' });
  const [passwordObj, setPasswordObj] = useState<PasswordEntries>(emptyPasswords);
  const [secretQuestionObj, setSecretQuestionObj] = useState({ question: '', answer: '' });
  const [emailErrorObj, setEmailErrorObj] = useState({ newEmail: '', confirmEmail: '' });
  const [passwordErrorObj, setPasswordErrorObj] = useState<PasswordEntries>(emptyPasswords);
  const [secretQuestionErrorObj, setSecretErrorObj] = useState({ question: '', answer: '' });
  const [editing, setEditing] = useState<Pane | null>(null);
  const [passwordVisibility, setPasswordVisibility] = useState<Record<PasswordField, boolean>>({
    currentPassword: true,
    newPassword: true,
    confirmNewPassword: true,
  });
  const [questionData, setQuestionData] = useState<SecretQuestion[]>(() => [...listedQuestions]);
  // A re-read and a save may overlap: the tab is busy while either runs.
  const [loads, setLoads] = useState(0);
  const isLoading = loads > 0;
  const setIsLoading = useCallback((on: boolean) => setLoads((count) => Math.max(0, count + (on ? 1 : -1))), []);
  // The stored password credential as last read; never shown.
  const password = useRef<unknown>(null);
  const questions = useRef<SecretQuestion[]>([...listedQuestions]);
  const currentTyped = useRef('');
  const busy = useRef(false);

  const reread = useCallback(() => {
    setIsLoading(true);
    ipcCalls.getAllRecords('Users').then(
      (rows) => {
        if (!alive.current) return;
        const row = firstRow(rows);
        if (row) {
          password.current = row.password;
          setSecretQuestionObj((current) => ({ ...current, answer: '' }));
          setEmailObj((current) => ({ ...current, currentEmail: row.email_address == null ? '' : String(row.email_address) }));
          const { list, chosen } = questionsWithStored(questions.current, row.secret_question);
          questions.current = list;
          setQuestionData(list);
          if (chosen) {
            setSecretQuestionObj({ question: chosen.name, answer: '' });
            setSecretErrorObj({ question: '', answer: '' });
          }
        }
        setIsLoading(false);
      },
      (error: unknown) => {
        console.error('Error fetching data:', describe(error));
        if (alive.current) setIsLoading(false);
      },
    );
  }, [alive, setIsLoading]);

  useEffect(() => reread(), [reread]);

  /** The typed text against the stored credential; a clear stored value that matches is stored hashed. */
  const matchesStored = async (typed: string): Promise<boolean> => {
    if (typed === '') return false;
    const stored = password.current;
    const result = await credentials.verify(typed, stored);
    if (result.ok && result.needsUpgrade) {
      try {
        const upgraded = await credentials.hash(typed);
        await ipcCalls.updateData('UpdateUsersPassword', [upgraded, ACCOUNT_ID]);
        if (password.current === stored) password.current = upgraded;
      } catch (error) {
        void log.error(`The password's hash could not be stored: ${describe(error)}`).catch(() => undefined);
      }
    }
    return result.ok;
  };

  const onPressEdit = (pane: Pane) => {
    reread();
    setPasswordErrorObj(emptyPasswords());
    setEmailErrorObj({ newEmail: '', confirmEmail: '' });
    setSecretErrorObj((current) => ({ ...current, answer: '' }));
    setPasswordObj(emptyPasswords());
    currentTyped.current = '';
    setEmailObj((current) => ({ ...current, newEmail: '', confirmEmail: '' }));
    setEditing(pane);
  };

  const onChangeEmail = (field: 'newEmail' | 'confirmEmail', typed: string) => {
    setEmailObj((current) => ({ ...current, [field]: typed }));
    setEmailErrorObj((current) => ({ ...current, [field]: '' }));
  };

  const onChangePassword = (field: PasswordField, typed: string) => {
    setPasswordErrorObj(emptyPasswords());
    const entries = { ...passwordObj, [field]: typed };
    setPasswordObj(entries);
    if (field !== 'currentPassword') {
      const line = passwordTypingLine(field, typed, entries);
      if (line) setPasswordErrorObj((current) => ({ ...current, [field]: line }));
      return;
    }
    currentTyped.current = typed;
    void matchesStored(typed).then(
      (ok) => {
        // An answer for a text no longer in the field is dropped.
        if (!alive.current || currentTyped.current !== typed) return;
        setPasswordErrorObj((current) => ({ ...current, currentPassword: ok ? '' : M.currentWrong }));
      },
      () => undefined,
    );
  };

  const onChangeSecretQuestion = (field: 'question' | 'answer', value: string) => {
    setSecretQuestionObj((current) => ({ ...current, [field]: value }));
    setSecretErrorObj((current) => ({ ...current, [field]: field === 'answer' ? answerTypingLine(value) : '' }));
  };

  const handleBlurQuestion = () => setSecretQuestionObj((current) => ({ ...current, answer: tidyAnswer(current.answer) }));

  /** One update at a time; its alert comes only after it has answered. */
  const runUpdate = async <N extends UpdateName>(pane: Pane, statement: N, values: () => Promise<UpdateValues<N>>, afterOk: () => void) => {
    const done = pane === 'secretQuest' ? UPDATE_DONE.question : UPDATE_DONE[pane];
    const failed = pane === 'secretQuest' ? UPDATE_FAILED.question : UPDATE_FAILED[pane];
    setIsLoading(true);
    try {
      await ipcCalls.updateData(statement, await values());
    } catch (error) {
      void log.error(`${statement} failed: ${describe(error)}`).catch(() => undefined);
      if (alive.current) setIsLoading(false);
      Alert.alert(failed.title, failed.message);
      return;
    }
    Alert.alert(done, '', [
      {
        text: 'Ok',
        onPress: () => {
          if (!alive.current) return;
          afterOk();
          reread();
        },
      },
    ]);
    if (alive.current) setIsLoading(false);
  };

  /** Presses while a Confirm runs, Enter included, are ignored. */
  const once = (action: () => Promise<void>) => async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      await action();
    } finally {
      busy.current = false;
    }
  };

  const onSaveEmailAddress = once(async () => {
    const line = emailSaveCheck(emailObj.newEmail, emailObj.confirmEmail);
    if (line) {
      setEmailErrorObj((current) => ({ ...current, [line.field]: line.message }));
      return;
    }
    const address = emailObj.newEmail;
    await runUpdate('email', 'UpdateUsersEmail', async () => [address, ACCOUNT_ID], () =>
      setEmailObj((current) => ({ ...current, newEmail: '', confirmEmail: '' })),
    );
  });

  const onSavePassword = once(async () => {
    const entries = passwordObj;
    const line = await passwordSaveCheck(entries, matchesStored);
    if (!alive.current) return;
    if (line) {
      setPasswordErrorObj((current) => ({ ...current, [line.field]: line.message }));
      return;
    }
    await runUpdate('password', 'UpdateUsersPassword', async () => [await credentials.hash(entries.newPassword), ACCOUNT_ID], () => {
      setPasswordObj(emptyPasswords());
      currentTyped.current = '';
    });
  });

  const onSaveQuestionAnswer = once(async () => {
    const { question } = secretQuestionObj;
    const check = questionSaveCheck(question, secretQuestionObj.answer);
    if (check.kind === 'noQuestion') return setSecretErrorObj((current) => ({ ...current, question: check.message }));
    // The field shows what is checked and stored.
    setSecretQuestionObj((current) => ({ ...current, answer: tidyAnswer(current.answer) }));
    if (check.kind === 'noAnswer') return setSecretErrorObj((current) => ({ ...current, answer: check.message }));
    if (check.kind === 'length') return;
    const answer = check.answer;
    await runUpdate('secretQuest', 'UpdateUsersSecretQuestion', async () => [question, await credentials.hash(answer), ACCOUNT_ID], () => undefined);
  });

  const onResetEmail = () => {
    setEmailObj((current) => ({ ...current, newEmail: '', confirmEmail: '' }));
    setEmailErrorObj({ newEmail: '', confirmEmail: '' });
  };
  const onResetPassword = () => {
    setPasswordObj(emptyPasswords());
    currentTyped.current = '';
  };
  const onResetQuestionAnswer = () => setSecretQuestionObj({ question: '', answer: '' });

  const editButton = (pane: Pane) => (
    <ButtonComponent
      className="settings-button edit"
      colors={editing === pane ? [colors.SECONDARY, colors.SECONDARY] : [colors.PRIMARY, colors.PRIMARY]}
      onClick={() => onPressEdit(pane)}
    >
      Edit
    </ButtonComponent>
  );

  const actions = (onReset: () => void, onConfirm: () => Promise<void>) => (
    <div className="settings-pane-actions">
      <ButtonComponent className="settings-button cancel" onClick={onReset}>
        Reset
      </ButtonComponent>
      <ButtonComponent className="settings-button" onClick={() => void onConfirm()}>
        Confirm
      </ButtonComponent>
    </div>
  );

  const renderPasswordIcon = (field: PasswordField) => (
    <button
      type="button"
      className="password-eye"
      aria-label={`${passwordVisibility[field] ? 'Show' : 'Hide'} ${PASSWORD_LABELS[field]}`}
      onClick={() => setPasswordVisibility((current) => ({ ...current, [field]: !current[field] }))}
    >
      {passwordVisibility[field] ? <CrossedEyeIcon /> : <OpenEyeIcon />}
    </button>
  );

  const passwordField = (field: PasswordField, editable: boolean) => (
    <div className="settings-cell" key={field}>
      <div className="settings-password-row">
        <TextInputComponent
          label={starred(PASSWORD_LABELS[field])}
          aria-label={PASSWORD_LABELS[field]}
          secureTextEntry={passwordVisibility[field]}
          autoComplete={field === 'currentPassword' ? 'current-password' : 'new-password'}
          value={passwordObj[field]}
          editable={editable}
          onChange={(event) => onChangePassword(field, event.target.value)}
        />
        {renderPasswordIcon(field)}
      </div>
      <div className="settings-error">{passwordErrorObj[field]}</div>
    </div>
  );

  const inPassword = editing === 'password';
  return (
    <div className={isLoading ? 'settings-tab-body settings-panes loading' : 'settings-tab-body settings-panes'} data-tab="Email/Password">
      <section className="settings-pane" aria-label="Email pane">
        {editButton('email')}
        <div className="settings-cell">
          <TextInputComponent label={starred('Current Email')} aria-label="Current Email" value={emailObj.currentEmail} editable={false} />
        </div>
        {editing === 'email' && (
          <>
            {(['newEmail', 'confirmEmail'] as const).map((field) => (
              <div className="settings-cell" key={field}>
                <TextInputComponent
                  label={starred(field === 'newEmail' ? 'New Email' : 'Confirm Email')}
                  aria-label={field === 'newEmail' ? 'New Email' : 'Confirm Email'}
                  value={emailObj[field]}
                  onChange={(event) => onChangeEmail(field, event.target.value)}
                />
                <div className="settings-error">{emailErrorObj[field]}</div>
              </div>
            ))}
            {actions(onResetEmail, onSaveEmailAddress)}
          </>
        )}
      </section>
      <section className="settings-pane" aria-label="Password pane">
        {editButton('password')}
        {passwordField('currentPassword', inPassword)}
        {inPassword && (
          <>
            {passwordField('newPassword', passwordObj.currentPassword !== '')}
            {passwordField('confirmNewPassword', passwordObj.currentPassword !== '')}
            {actions(onResetPassword, onSavePassword)}
          </>
        )}
      </section>
      <section className="settings-pane" aria-label="Secret question pane">
        {editButton('secretQuest')}
        <div className="settings-cell">
          <select
            className="settings-select"
            aria-label="Secret question"
            autoComplete="off"
            value={secretQuestionObj.question}
            disabled={editing !== 'secretQuest'}
            onChange={(event) => onChangeSecretQuestion('question', event.target.value)}
          >
            <option value="" disabled>
              {NO_QUESTION}
            </option>
            {questionData.map((entry) => (
              <option key={entry.code} value={entry.name}>
                {entry.name}
              </option>
            ))}
          </select>
          <div className="settings-error">{secretQuestionErrorObj.question}</div>
        </div>
        {editing === 'secretQuest' && (
          <>
            <div className="settings-cell">
              <TextInputComponent
                label={starred('Answer to secret question')}
                aria-label="Answer to secret question"
                value={secretQuestionObj.answer}
                onChange={(event) => onChangeSecretQuestion('answer', event.target.value)}
                onBlur={handleBlurQuestion}
              />
              <div className="settings-error">{secretQuestionErrorObj.answer}</div>
            </div>
            {actions(onResetQuestionAnswer, onSaveQuestionAnswer)}
          </>
        )}
      </section>
    </div>
  );
}

export default EmailPasswordScreen;
