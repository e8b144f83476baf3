// The registration wizard's rules, free of screens: what each step hands on, what its Next
// checks and says, and the values the last step stores and announces.
import { STORE_INSERTS, type ColumnName, type InsertValues, type NamedUpdate, type RowOf, type UpdateValues } from '../../constants/storeSchema';
import { REGISTRATION_NOTICE_KEYS, type RegistrationNoticeFields } from '../../ipc-Integrations/operations';
import type { RegistrationData, WizardPreferenceKey } from '../../services/ShareContext';
import { BASIC_INFO_KEYS, PROFILE_KEYS, OPTIONAL_PROFILE_KEYS, basicInfoValues, type ProfileKey } from '../../utils/profileForm';
import { flagValue } from '../../utils/preferenceFlags';
import { validationHandler } from '../../utils/ValidationHandler';

export const WIZARD_PATHS = {
  profile: '/registration',
  preferences: '/select-test-option',
  hearAboutUs: '/hear-about-us',
  password: '/set-password',
  secretQuestion: '/set-secret-question',
  home: '/test-selection',
} as const;

// ---- Step 2: test preferences ----

export type YesNo = 'Yes' | 'No';
export type PreferenceKey = WizardPreferenceKey;

/** The three questions in screen order, with their defaults and the account column each fills. */
export const PREFERENCES: ReadonlyArray<{ key: PreferenceKey; question: 'TEST_QUES_1' | 'TEST_QUES_2' | 'TEST_QUES_3'; initial: YesNo; column: ColumnName<'Users'> }> = [
  { key: 'extendTest', question: 'TEST_QUES_1', initial: 'Yes', column: 'extend_enabled' },
  { key: 'viewDisorders', question: 'TEST_QUES_2', initial: 'Yes', column: 'show_disorders_selected' },
  { key: 'auditoryResponse', question: 'TEST_QUES_3', initial: 'No', column: 'auditory_response' },
];

export type Preferences = Record<PreferenceKey, YesNo>;

function isYesNo(value: unknown): value is YesNo {
  return value === 'Yes' || value === 'No';
}

/** The answers the step opens with: the slot's, else the defaults. */
export function initialPreferences(slot: Readonly<RegistrationData> | null): Preferences {
  const answers = {} as Preferences;
  for (const { key, initial } of PREFERENCES) {
    const held = slot?.[key];
    answers[key] = isYesNo(held) ? held : initial;
  }
  return answers;
}

// ---- Step 3: how the practice heard of us ----

/**
 * Rows in the order of the reference list's names; a name the list lacks counts as -1, so such
 * rows come first. Stable: rows of equal position keep the order the store gave them.
 */
export function reOrderRecords<T extends { name?: unknown }>(rows: readonly T[], reference: ReadonlyArray<{ name: string }>): T[] {
  const position = (row: T) => reference.findIndex((entry) => entry.name === row.name);
  return rows
    .map((row, index) => ({ row, index, at: position(row) }))
    .sort((a, b) => a.at - b.at || a.index - b.index)
    .map((entry) => entry.row);
}

/** A ticked `HearAboutUs` row with the text typed for it. */
export type ReferralSelection = Pick<RowOf<'HearAboutUs'>, 'id'> & Partial<Pick<RowOf<'HearAboutUs'>, 'text_field_text'>>;

/** The `UpdateHearAboutUs` values of each ticked row, in ticking order, all with one stamp. */
export function hearAboutUsUpdates(selection: readonly ReferralSelection[], stamp: string): Array<UpdateValues<'UpdateHearAboutUs'>> {
  return selection.map((entry) => [typeof entry.text_field_text === 'string' ? entry.text_field_text : '', 1, null, stamp, entry.id]);
}

/** Runs the updates one after the other; the first failure stops the rest and is thrown. */
export async function runInOrder<V>(updates: readonly V[], update: (values: V) => Promise<unknown>): Promise<void> {
  for (const values of updates) await update(values);
}

// ---- Step 4: password ----

export const PASSWORD_MESSAGES = {
  empty: 'Please enter password',
  rule: 'Password must be at least 8 char long & must include at least 1 uppercase char, 1 digit & 1 special char',
  mismatch: 'Your password and confirm password do not match',
} as const;

/** What a field keeps of the typed text: no white space anywhere. */
export function withoutWhiteSpace(text: string): string {
  return text.replace(/\s/g, '');
}

/** The password field's line while typing, judged on the text as typed. */
export function passwordTypingLine(typed: string): string {
  return validationHandler.passwordValidation(typed) ? '' : PASSWORD_MESSAGES.rule;
}

/** The confirm field's line while typing: the text as typed against the kept password. */
export function confirmTypingLine(typed: string, password: string): string {
  return typed === password ? '' : PASSWORD_MESSAGES.mismatch;
}

export interface PasswordLines {
  /** A line to show; absent: the line stays as it is. */
  password?: string;
  confirm?: string;
  passed: boolean;
}

/** Next's checks on the kept entries, in their order. */
export function passwordNextCheck(password: string, confirm: string): PasswordLines {
  const lines: PasswordLines = { passed: false };
  if (password === '') return { ...lines, password: PASSWORD_MESSAGES.empty };
  if (confirm === '') lines.confirm = PASSWORD_MESSAGES.empty;
  if (!validationHandler.passwordValidation(password)) return { ...lines, password: PASSWORD_MESSAGES.rule };
  if (password !== confirm) return { ...lines, confirm: PASSWORD_MESSAGES.mismatch };
  return { ...lines, passed: true };
}

/** Reset mode is asked for by the navigation state `route` "password" only. */
export function isResetMode(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { route?: unknown }).route === 'password';
}

export const RESET_MESSAGES = {
  done: 'Password updated successfully.',
  failedTitle: 'Error',
  failed: 'Password could not be updated. Please try again.',
} as const;

// ---- Step 5: secret question and the account ----

export const SECRET_MESSAGES = {
  noQuestion: 'Please select a question',
  noAnswer: 'Please enter answer',
  length: 'Answer must be between 3 and 25 characters long',
} as const;

/**
 * The answer as it is checked and hashed: outer white space removed, inner white space kept,
 * as the recovery compares it.
 */
export function answerForCheck(typed: string): string {
  return typed.trim();
}

export function answerTypingLine(typed: string): string {
  return validationHandler.answerValidation(answerForCheck(typed)) ? '' : SECRET_MESSAGES.length;
}

export type SecretCheck =
  | { kind: 'noQuestion'; line: string }
  | { kind: 'noAnswer'; line: string }
  | { kind: 'length' }
  | { kind: 'ok'; answer: string };

export function secretNextCheck(question: string, typedAnswer: string): SecretCheck {
  if (question === '') return { kind: 'noQuestion', line: SECRET_MESSAGES.noQuestion };
  const answer = answerForCheck(typedAnswer);
  if (answer === '') return { kind: 'noAnswer', line: SECRET_MESSAGES.noAnswer };
  // The line written while typing says why; Next adds nothing.
  if (!validationHandler.answerValidation(answer)) return { kind: 'length' };
  return { kind: 'ok', answer };
}

/** The wizard's data once every step has filled its part. */
export type CompleteWizardData = Record<ProfileKey, string> & Preferences & { password: string };

/**
 * The first step whose data the slot lacks, or null when it is complete. The profile step needs
 * every key as text and the required ones filled, the preferences step "Yes" or "No" for each
 * question, the password step a password.
 */
export function missingWizardStep(slot: Readonly<RegistrationData> | null): string | null {
  if (!slot) return WIZARD_PATHS.profile;
  for (const key of PROFILE_KEYS) {
    const value = slot[key];
    if (typeof value !== 'string' || (value === '' && !OPTIONAL_PROFILE_KEYS.has(key))) return WIZARD_PATHS.profile;
  }
  if (PREFERENCES.some(({ key }) => !isYesNo(slot[key]))) return WIZARD_PATHS.preferences;
  if (typeof slot.password !== 'string' || slot.password === '') return WIZARD_PATHS.password;
  return null;
}

/** The account's columns in the order of the `Users` insert statement. */
export const ACCOUNT_INSERT_COLUMNS = STORE_INSERTS.Users.columns;

export interface AccountSecrets {
  question: string;
  answerHash: string;
  passwordHash: string;
}

export { BASIC_INFO_KEYS, basicInfoValues };

/** The eighteen insert values: profile, question, the two hashes, the flags as 1/0, the stamp. */
export function accountInsertValues(data: CompleteWizardData, secrets: AccountSecrets, stamp: string): InsertValues<'Users'> {
  return [
    ...basicInfoValues(data),
    secrets.question,
    secrets.answerHash,
    secrets.passwordHash,
    flagValue(data.viewDisorders),
    flagValue(data.auditoryResponse),
    flagValue(data.extendTest),
    stamp,
  ];
}

/** A first row without an e-mail address is an account that never finished: the wizard completes it. */
export function unfinishedAccount(rows: ReadonlyArray<RowOf<'Users'>>): RowOf<'Users'> | null {
  const first = rows[0];
  if (!first) return null;
  const email = first.email_address;
  return email === null || email === undefined || String(email) === '' ? first : null;
}

/**
 * The updates that write the wizard into an unfinished row, by its id. The profile (with the
 * e-mail address, which makes the store count as registered) goes last, and the settings the
 * wizard does not ask for keep the row's own values.
 */
export function accountUpdates(row: RowOf<'Users'>, data: CompleteWizardData, secrets: AccountSecrets): NamedUpdate[] {
  const id = row.id;
  return [
    {
      statement: 'UpdateUsersSettings',
      values: [
        row.d15_selected ?? null,
        flagValue(data.viewDisorders),
        flagValue(data.auditoryResponse),
        flagValue(data.extendTest),
        row.logo ?? null,
        row.reports_path ?? null,
        row.show_signature ?? null,
        id,
      ],
    },
    { statement: 'UpdateUsersPassword', values: [secrets.passwordHash, id] },
    { statement: 'UpdateUsersSecretQuestion', values: [secrets.question, secrets.answerHash, id] },
    { statement: 'UpdateUsersBasicInfo', values: [...basicInfoValues(data), id] },
  ];
}

/** The registration notice's keys, in order: the profile and the platform, nothing else. */
export const NOTICE_KEYS = REGISTRATION_NOTICE_KEYS;
export type RegistrationNotice = RegistrationNoticeFields;

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The notice from the row as stored, with the host's platform name. */
export function registrationNotice(row: Pick<RowOf<'Users'>, (typeof BASIC_INFO_KEYS)[number]>, platform: string): RegistrationNotice {
  const notice = {} as RegistrationNotice;
  for (const key of BASIC_INFO_KEYS) notice[key] = text(row[key]);
  notice.platform = platform;
  return notice;
}

/** The slot once the account exists: the password in the clear leaves it. */
export function withoutPassword(slot: Readonly<RegistrationData> | null): RegistrationData | null {
  if (!slot) return slot;
  const { password: _password, ...rest } = slot;
  return rest;
}

/** The home screen's state after registration: only what it reads. */
export const HOME_AFTER_REGISTRATION = { from: 'secretQuestion', fromSplashScreen: true } as const;
