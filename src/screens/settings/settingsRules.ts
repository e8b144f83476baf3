// The settings tabs' rules, free of screens: what each tab reads from its rows, what its Save or
// Confirm checks and says, and the values it writes.
import { countries, questionData, type SecretQuestion } from '../../constants/constants';
import { LOGO_MAX_TEXT, LOGO_REFUSALS } from '../../constants/pictureFiles';
import type { ColumnName, RowOf, UpdateValues } from '../../constants/storeSchema';
import { formatDate } from '../../utils/dateFormats';
import { isFlagOn } from '../../utils/preferenceFlags';
import { PROFILE_KEYS, basicInfoValues, type ProfileErrors, type ProfileForm, type ProfileKey } from '../../utils/profileForm';
import { validationHandler } from '../../utils/ValidationHandler';

/** Every update addresses the account row by id 1. */
export const ACCOUNT_ID = 1;
export const HOME_PATH = '/test-selection';

export const TAB_TITLES = ['Profile', 'Test Settings', 'Email/Password', 'Test Ordering', 'Support'] as const;
export type TabTitle = (typeof TAB_TITLES)[number];

/** The title a focused element's text stands for, or null: Enter selects only a tab's own text. */
export function tabForText(text: string | null | undefined): TabTitle | null {
  const trimmed = (text ?? '').trim();
  return (TAB_TITLES as readonly string[]).includes(trimmed) ? (trimmed as TabTitle) : null;
}

export const SAVED_TITLE = 'Settings saved successfully.';
export const SAVE_FAILED = { title: 'Error', message: 'Settings could not be saved. Please try again.' } as const;

function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

export function firstRow<R extends object>(rows: readonly R[]): R | null {
  return Array.isArray(rows) && rows.length > 0 && rows[0] !== null && typeof rows[0] === 'object' ? rows[0] : null;
}

// ---- Profile ----

export function emptySettingsProfile(): ProfileForm {
  return Object.fromEntries(PROFILE_KEYS.map((key) => [key, ''])) as ProfileForm;
}

/**
 * The stored row as the form shows it: every column as stored, no typing filter. A country code
 * the list lacks counts as none: the selector cannot show it, so Save asks for a country rather
 * than write back a code the practitioner never saw.
 */
export function profileFromRow(row: Pick<RowOf<'Users'>, ProfileKey>): ProfileForm {
  const form = Object.fromEntries(PROFILE_KEYS.map((key) => [key, text(row[key])])) as ProfileForm;
  if (!countries.some((country) => country.code === form.country)) form.country = '';
  return form;
}

interface ProfileSaveStep {
  key: ProfileKey;
  fails(form: ProfileForm): boolean;
  message: string;
}

// Empty means the empty text: blanks count as filled.
const PROFILE_SAVE_STEPS: readonly ProfileSaveStep[] = [
  { key: 'first_name', fails: (f) => f.first_name === '', message: 'Please enter first name' },
  { key: 'last_name', fails: (f) => f.last_name === '', message: 'Please enter last name' },
  { key: 'phone_number', fails: (f) => f.phone_number === '', message: 'Please enter phone number' },
  { key: 'country', fails: (f) => f.country === '', message: 'Please select country' },
  { key: 'state', fails: (f) => f.country === 'US' && f.state === '', message: 'Please enter state' },
  { key: 'city', fails: (f) => f.city === '', message: 'Please enter city' },
  { key: 'address', fails: (f) => f.address === '', message: 'Please enter address' },
  { key: 'zip_code', fails: (f) => f.country === 'US' && f.zip_code === '', message: 'Please enter zip code' },
];

/** Save's eight checks in order: the first failing one writes its line; other lines stay. */
export function profileSaveCheck(form: ProfileForm, current: ProfileErrors): { errors: ProfileErrors; failed: ProfileKey | null } {
  for (const step of PROFILE_SAVE_STEPS) {
    if (step.fails(form)) return { errors: { ...current, [step.key]: step.message }, failed: step.key };
  }
  return { errors: current, failed: null };
}

/** The twelve `UpdateUsersBasicInfo` values. */
export function profileUpdateValues(form: ProfileForm): UpdateValues<'UpdateUsersBasicInfo'> {
  return [...basicInfoValues(form), ACCOUNT_ID];
}

// ---- Test Settings ----

export type YesNo = 'Yes' | 'No';
export type PreferenceColumn = Extract<
  ColumnName<'Users'>,
  'show_disorders_selected' | 'd15_selected' | 'show_signature' | 'auditory_response' | 'extend_enabled'
>;

export const EXTENDED_TEST_QUESTION =
  'Would you like to provide a popup after a result of normal color vision that continues onto the extended test ? This can help provide more data regarding reimbursement for disease and ocular toxicity.';

/** The five rows: left column first, then the right one. */
export const PREFERENCE_ROWS: ReadonlyArray<{ column: PreferenceColumn; question: string; side: 'left' | 'right' }> = [
  { column: 'show_disorders_selected', question: 'Diagnosis after test ?', side: 'left' },
  { column: 'd15_selected', question: 'D-15 after test ?', side: 'left' },
  { column: 'show_signature', question: 'Show Signature on Result ?', side: 'left' },
  { column: 'auditory_response', question: 'Auditory Answer ?', side: 'right' },
  { column: 'extend_enabled', question: EXTENDED_TEST_QUESTION, side: 'right' },
];

export interface TestSettings {
  choices: Record<PreferenceColumn, YesNo>;
  /** The pending logo path; empty for none. */
  logo: string;
  /** `reports_path` as read, kept only to be written back. */
  reportsPath: string | null;
}

export function initialTestSettings(): TestSettings {
  const choices = Object.fromEntries(PREFERENCE_ROWS.map(({ column }) => [column, 'Yes'])) as Record<PreferenceColumn, YesNo>;
  return { choices, logo: '', reportsPath: null };
}

export function choiceOf(value: unknown): YesNo {
  return isFlagOn(value) ? 'Yes' : 'No';
}

export function testSettingsFromRow(row: RowOf<'Users'>): TestSettings {
  const start = initialTestSettings();
  const choices = Object.fromEntries(PREFERENCE_ROWS.map(({ column }) => [column, choiceOf(row[column])])) as Record<PreferenceColumn, YesNo>;
  const logo = row.logo !== null && row.logo !== undefined ? text(row.logo) : start.logo;
  const reports = row.reports_path;
  const reportsPath = reports === null || reports === undefined || reports === '' ? null : reports;
  return { choices, logo, reportsPath };
}

const bit = (choice: YesNo) => (choice === 'Yes' ? 1 : 0);

/** The eight `UpdateUsersSettings` values, in statement order. */
export function testSettingsUpdateValues(settings: TestSettings): UpdateValues<'UpdateUsersSettings'> {
  const { choices } = settings;
  return [
    bit(choices.d15_selected),
    bit(choices.show_disorders_selected),
    bit(choices.auditory_response),
    bit(choices.extend_enabled),
    settings.logo,
    settings.reportsPath === '' ? null : settings.reportsPath,
    bit(choices.show_signature),
    ACCOUNT_ID,
  ];
}

export const LOGO_MESSAGES = {
  uploaded: 'Logo uploaded successfully.',
  failed: 'Error uploading logo. Please try again.',
  tooLarge: { title: 'The picture is too large.', message: `A logo may be at most ${LOGO_MAX_TEXT}. Please choose a smaller picture.` },
  notAPicture: { title: 'This file is not a picture.', message: 'Please choose a PNG, JPEG, GIF, BMP or WebP picture.' },
  deleteTitle: 'Question',
  deleteQuestion: 'Are you sure you want to delete this logo?',
  deleted: 'Logo deleted.',
} as const;

/** What the practitioner is told when a logo is not taken: why, where the host said why. */
export function logoFailureAlert(reason: string): { title: string; message: string } {
  if (reason === LOGO_REFUSALS.tooLarge) return LOGO_MESSAGES.tooLarge;
  if (reason === LOGO_REFUSALS.notAPicture) return LOGO_MESSAGES.notAPicture;
  return { title: LOGO_MESSAGES.failed, message: '' };
}

// ---- Email/Password ----

export const EMAIL_PASSWORD_MESSAGES = {
  invalidEmail: 'Please enter valid email address',
  emailsDiffer: 'New email and confirm email must be same',
  currentWrong: 'Current password is incorrect.',
  currentEmpty: 'Please enter current password',
  newRuleTyping: 'Password must be atleast 8 char long & must include atleast 1 uppercase char, 1 digit & 1 special char',
  newEmpty: 'Please enter new password',
  newInvalid: 'Invalid new password',
  confirmTyping: 'Your password and confirm password does not match',
  confirmEmpty: 'Please enter confirm password',
  confirmDiffers: 'New password and confirm password does not match',
  noQuestion: 'Secret question is not selected.',
  noAnswer: 'Please enter answer for secret question.',
  answerLength: 'Answer must be between 3 and 25 characters long.',
} as const;

export const UPDATE_DONE = {
  email: 'Email updated successfully.',
  password: 'Password updated successfully.',
  question: 'Secret question updated successfully.',
} as const;

export const UPDATE_FAILED = {
  email: { title: 'Error', message: 'Email could not be updated. Please try again.' },
  password: { title: 'Error', message: 'Password could not be updated. Please try again.' },
  question: { title: 'Error', message: 'Secret question could not be updated. Please try again.' },
} as const;

export type FieldLine<F extends string> = { field: F; message: string } | null;

/** Confirm of the e-mail pane: the first failing check, or null to save. */
export function emailSaveCheck(newEmail: string, confirmEmail: string): FieldLine<'newEmail' | 'confirmEmail'> {
  const m = EMAIL_PASSWORD_MESSAGES;
  if (newEmail === '') return { field: 'newEmail', message: m.invalidEmail };
  if (confirmEmail === '') return { field: 'confirmEmail', message: m.invalidEmail };
  if (!validationHandler.emailValidation(newEmail)) return { field: 'newEmail', message: m.invalidEmail };
  if (!validationHandler.emailValidation(confirmEmail)) return { field: 'confirmEmail', message: m.invalidEmail };
  if (newEmail !== confirmEmail) return { field: 'confirmEmail', message: m.emailsDiffer };
  return null;
}

export type PasswordField = 'currentPassword' | 'newPassword' | 'confirmNewPassword';
export interface PasswordEntries {
  currentPassword: string;
  newPassword: string;
  confirmNewPassword: string;
}

/** The typing line of "New Password" or "Confirm Password" (the current one is checked apart). */
export function passwordTypingLine(field: 'newPassword' | 'confirmNewPassword', typed: string, entries: PasswordEntries): string {
  if (field === 'newPassword') return validationHandler.passwordValidation(typed) ? '' : EMAIL_PASSWORD_MESSAGES.newRuleTyping;
  return typed === entries.newPassword ? '' : EMAIL_PASSWORD_MESSAGES.confirmTyping;
}

/**
 * Confirm of the password pane: the first failing check, or null to save. `currentMatches` is
 * asked only when the current password is not empty.
 */
export async function passwordSaveCheck(entries: PasswordEntries, currentMatches: (typed: string) => Promise<boolean>): Promise<FieldLine<PasswordField>> {
  const m = EMAIL_PASSWORD_MESSAGES;
  if (entries.currentPassword === '') return { field: 'currentPassword', message: m.currentEmpty };
  if (!(await currentMatches(entries.currentPassword))) return { field: 'currentPassword', message: m.currentWrong };
  if (entries.newPassword === '') return { field: 'newPassword', message: m.newEmpty };
  if (!validationHandler.passwordValidation(entries.newPassword)) return { field: 'newPassword', message: m.newInvalid };
  if (entries.confirmNewPassword === '') return { field: 'confirmNewPassword', message: m.confirmEmpty };
  if (entries.newPassword !== entries.confirmNewPassword) return { field: 'confirmNewPassword', message: m.confirmDiffers };
  return null;
}

/** The answer as it is kept: trimmed, each run of two or more white-space characters one blank. */
export function tidyAnswer(typed: string): string {
  return typed.trim().replace(/\s{2,}/g, ' ');
}

export function answerTypingLine(typed: string): string {
  return validationHandler.answerValidation(typed) ? '' : EMAIL_PASSWORD_MESSAGES.answerLength;
}

export type QuestionCheck =
  | { kind: 'noQuestion'; message: string }
  | { kind: 'noAnswer'; message: string }
  | { kind: 'length' }
  | { kind: 'ok'; answer: string };

/** Confirm of the question pane, on the answer tidied once more. */
export function questionSaveCheck(question: string, typedAnswer: string): QuestionCheck {
  if (question === '') return { kind: 'noQuestion', message: EMAIL_PASSWORD_MESSAGES.noQuestion };
  const answer = tidyAnswer(typedAnswer);
  if (answer === '') return { kind: 'noAnswer', message: EMAIL_PASSWORD_MESSAGES.noAnswer };
  // The line of the last live check says why; Confirm adds nothing.
  if (!validationHandler.answerValidation(answer)) return { kind: 'length' };
  return { kind: 'ok', answer };
}

/**
 * The drop-down's questions once the stored one is known: the list, with a 21st entry for a
 * stored question the list lacks (added once), and the entry to show chosen, if any.
 */
export function questionsWithStored(list: readonly SecretQuestion[], stored: unknown): { list: SecretQuestion[]; chosen: SecretQuestion | null } {
  if (typeof stored !== 'string' || stored === '') return { list: [...list], chosen: null };
  const found = list.find((entry) => entry.name === stored);
  if (found) return { list: [...list], chosen: found };
  const added = { code: questionData.length + 1, name: stored };
  return { list: [...questionData, added], chosen: added };
}

// ---- Test Ordering ----

export const ORDERING_NOTE = 'Note: Please drag and drop to arrange the order as desired.';
export const ORDERING_SAVED = 'Test ordering saved successfully.';
export const ORDERING_FAILED = { title: 'Error', message: 'Test ordering could not be saved. Please try again.' } as const;
export const TEST_ITEM = 'TEST_ITEM';

function orderNumber(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/**
 * The rows the tab lists: by id, each with a set order number and the first of those sharing
 * one, then by that number. Rows left out are never written.
 */
export function listedTests<R extends Pick<RowOf<'Tests'>, 'id' | 'test_order'>>(rows: readonly R[]): R[] {
  const byId = [...rows].sort((a, b) => Number(a.id) - Number(b.id));
  const seen = new Set<number>();
  const kept: Array<{ row: R; order: number }> = [];
  for (const row of byId) {
    const order = orderNumber(row.test_order);
    if (order === null || seen.has(order)) continue;
    seen.add(order);
    kept.push({ row, order });
  }
  return kept.sort((a, b) => a.order - b.order).map((entry) => entry.row);
}

/** The list with one row moved, numbered 1 to n by its new places. */
export function moveItem<R extends Pick<RowOf<'Tests'>, 'test_order'>>(list: readonly R[], from: number, to: number): R[] {
  if (from === to || from < 0 || from >= list.length || to < 0 || to >= list.length) return [...list];
  const next = [...list];
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved);
  return next.map((row, index) => ({ ...row, test_order: index + 1 }));
}

/** One `UpdateTests` value list per listed row, all with the same stamp. */
export function orderingUpdates(list: ReadonlyArray<Pick<RowOf<'Tests'>, 'id' | 'test_order'>>, now: Date): Array<UpdateValues<'UpdateTests'>> {
  const stamp = formatDate(now, 'stamp');
  return list.map((row) => [row.test_order, stamp, row.id]);
}
