// The patient form's rules: what each mode shows, the option lists, the eye shares handed to
// the test flow, the checks of Next and Save, the duplicate match and the stored values.
import type { InsertValues, RowOf, UpdateValues } from '../../constants/storeSchema';
import type { PatientDetails, PatientFormRecord } from '../../utils/storedRecords';
import { validationHandler } from '../../utils/ValidationHandler';
import { withoutLayoutBreakers } from '../../utils/personName';
import { formatDate } from '../../utils/dateFormats';
import { BIRTH_DATE_FORMATS, STORED_BIRTH_DATE_FORMATS, formatLenient } from '../../utils/birthDate';

export type FormMode = 'Add' | 'Select' | 'Edit';

export interface ModeRules {
  /** Names, id, date and sex can be changed. */
  editable: boolean;
  calendar: boolean;
  contacts: boolean;
  testEyes: boolean;
  footer: readonly FooterButton[];
  /** The header's title: the test's name, or a fixed text. */
  label: 'test' | string;
}

export type FooterButton = 'Next' | 'Close' | 'Save';

export const MODES: Readonly<Record<FormMode, ModeRules>> = Object.freeze({
  Add: { editable: true, calendar: true, contacts: false, testEyes: true, footer: ['Next'], label: 'test' },
  Select: { editable: false, calendar: false, contacts: false, testEyes: true, footer: ['Next'], label: 'test' },
  Edit: { editable: true, calendar: true, contacts: true, testEyes: false, footer: ['Close', 'Save'], label: 'Patient Information' },
});

/** The mode from the shared `action`; anything unknown is a new patient. */
export function formMode(action: unknown): FormMode {
  return action === 'Select' || action === 'Edit' ? action : 'Add';
}

export const FAA_TEST_NAME = 'FAA Color Vision Test';

export type Option = {
  id: number;
  name: string;
  selected: boolean;
};

export const SEX_NAMES = ['Male', 'Female', 'Intersex'] as const;
export const EYE_NAMES = ['OD (Right Eye)', 'OS (Left Eye)'] as const;

export function sexOptions(gender?: unknown): Option[] {
  return SEX_NAMES.map((name, i) => ({ id: i + 1, name, selected: name === gender }));
}

export function testEyeOptions(isFaa: boolean): Option[] {
  if (isFaa) return [{ id: 1, name: 'Binocular', selected: true }];
  return [
    { id: 1, name: 'Binocular', selected: false },
    { id: 2, name: 'Monocular', selected: false },
  ];
}

export function eyeOptions(): Option[] {
  return EYE_NAMES.map((name, i) => ({ id: i + 1, name, selected: false }));
}

/** A click: one chosen for sex and test eye, a toggle for the eyes. */
export function clickOption(options: readonly Option[], clicked: Option, toggle: boolean): Option[] {
  return options.map((o) =>
    toggle ? (o.id === clicked.id ? { ...o, selected: !o.selected } : o) : { ...o, selected: o.id === clicked.id },
  );
}

/** The name of the first chosen option in list order, or the empty text. */
export function firstChosen(options: readonly Option[]): string {
  return options.find((o) => o.selected)?.name ?? '';
}

export type EyeCode = 'TEST OU' | 'TEST OD' | 'TEST OS';
export type EyeList = Array<Partial<Record<EyeCode, string>>>;

export interface EyeShares {
  testEyeDetails: EyeCode[];
  selectedEyeSide: EyeCode;
  eyeSide: EyeList;
}

/** What the test flow gets for the chosen eyes; null when "Monocular" has no eye chosen. */
export function eyeShares(testEye: string, eyes: readonly Option[]): EyeShares | null {
  if (testEye === 'Binocular') return { testEyeDetails: ['TEST OU'], selectedEyeSide: 'TEST OU', eyeSide: [{ 'TEST OU': 'OU (Both)' }] };
  const right = eyes.some((o) => o.name === 'OD (Right Eye)' && o.selected);
  const left = eyes.some((o) => o.name === 'OS (Left Eye)' && o.selected);
  // Both eyes: the left eye is tested first.
  if (left && right) {
    return {
      testEyeDetails: ['TEST OS', 'TEST OD'],
      selectedEyeSide: 'TEST OS',
      eyeSide: [{ 'TEST OS': 'OS (Left)' }, { 'TEST OD': 'OD (Right)' }],
    };
  }
  if (right) return { testEyeDetails: ['TEST OD'], selectedEyeSide: 'TEST OD', eyeSide: [{ 'TEST OD': 'OD (Right)' }] };
  if (left) return { testEyeDetails: ['TEST OS'], selectedEyeSide: 'TEST OS', eyeSide: [{ 'TEST OS': 'OS (Left)' }] };
  return null;
}

/** The patient as the form holds it: the edited columns as text, with the eye choice. */
export type FormRecord = PatientFormRecord;

export type FieldName = 'first_name' | 'last_name' | 'date_of_birth' | 'phone' | 'email' | 'gender' | 'testEye' | 'eyeSide';
export type FieldErrors = Record<FieldName, string>;

export const NO_ERRORS: FieldErrors = Object.freeze({
  first_name: '',
  last_name: '',
  date_of_birth: '',
  phone: '',
  email: '',
  gender: '',
  testEye: '',
  eyeSide: '',
});

export function emptyRecord(isFaa: boolean): FormRecord {
  return {
    id: '',
    first_name: '',
    last_name: '',
    date_of_birth: '',
    phone: '',
    email: '',
    gender: '',
    testEye: isFaa ? 'Binocular' : '',
    eyeSide: '',
    patient_id: '',
    last_time_test_taken: '',
  };
}

const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** A stored row as the form shows it: texts, the date of birth in the MM-DD-YYYY form. */
export function recordFromRow(row: PatientDetails, now: Date, isFaa: boolean): FormRecord {
  return {
    ...emptyRecord(isFaa),
    ...row,
    first_name: textOf(row.first_name),
    last_name: textOf(row.last_name),
    phone: textOf(row.phone),
    email: textOf(row.email),
    gender: textOf(row.gender),
    patient_id: textOf(row.patient_id),
    last_time_test_taken: textOf(row.last_time_test_taken),
    id: row.id ?? '',
    date_of_birth: formatLenient(row.date_of_birth, STORED_BIRTH_DATE_FORMATS, now),
    testEye: isFaa ? 'Binocular' : '',
    eyeSide: '',
  };
}

export interface FieldError {
  field: FieldName;
  message: string;
}

/** The tests of Next before the date's own check, in order (steps 1-3). */
export function nameAndDateError(record: FormRecord): FieldError | null {
  if (record.first_name === '') return { field: 'first_name', message: 'Please enter first name' };
  if (record.last_name === '') return { field: 'last_name', message: 'Please enter last name' };
  if (record.date_of_birth === '') return { field: 'date_of_birth', message: 'Please select date of birth' };
  return null;
}

/** The tests of Next after the date check (steps 5-8). */
export function choiceError(record: FormRecord, eyes: readonly Option[]): FieldError | null {
  if (record.gender === '') return { field: 'gender', message: 'Please select gender' };
  if (!record.testEye) return { field: 'testEye', message: 'Please select test eye' };
  if (record.testEye === 'Monocular' && record.eyeSide === '') return { field: 'eyeSide', message: 'Please select eye side' };
  if (!eyeShares(record.testEye, eyes)) return { field: 'eyeSide', message: 'Please select eye side' };
  return null;
}

/** The e-mail as checked: trimmed, runs of two or more white-space characters one space. */
export function cleanEmail(email: string): string {
  return email.trim().replace(/\s{2,}/g, ' ');
}

/** The tests of Save, in order. */
export function saveError(record: FormRecord): FieldError | null {
  const first = nameAndDateError(record);
  if (first) return first;
  const email = cleanEmail(record.email);
  if (email.length > 50) return { field: 'email', message: 'Email address is too long' };
  if (email !== '' && !validationHandler.emailValidation(email)) return { field: 'email', message: 'Please enter valid email address' };
  return null;
}

/** Save waits while any field shows an error, the blank marker of an unfinished date included. */
export function hasAnyError(errors: FieldErrors): boolean {
  return Object.values(errors).some((text) => text !== '');
}

/** The phone field keeps digits, "+" and "-", at most 14 characters. */
export function cleanPhone(text: string): string {
  return text.replace(/[^\d+-]/g, '').slice(0, 14);
}

/** The e-mail field ignores a change that would make it longer than 100 characters. */
export function nextEmail(previous: string, typed: string): string {
  return typed.length > 100 ? previous : typed;
}

/** The first stored row with the same names (exactly) and the same date of birth. */
export function findMatch<R extends RowOf<'Patients'>>(patients: readonly R[], record: FormRecord, now: Date): R | undefined {
  const date = formatLenient(record.date_of_birth, BIRTH_DATE_FORMATS, now);
  return patients.find(
    (row) =>
      row.first_name === record.first_name &&
      row.last_name === record.last_name &&
      formatLenient(row.date_of_birth, BIRTH_DATE_FORMATS, now) === date,
  );
}

export function duplicateQuestion(match: Pick<RowOf<'Patients'>, 'first_name' | 'last_name' | 'date_of_birth'>): string {
  const names = `${textOf(match.first_name)} ${textOf(match.last_name)}`;
  return (
    `Patient with the name ${names} and date of birth ${textOf(match.date_of_birth)} already registered in database.` +
    '\n\nDo you want to select it for this test?\n' +
    `(If you click No button then new entry of ${names} will be inserted to database)`
  );
}

/** A name as the form keeps it: any character, except those that garble a printed name. */
export function typedName(text: string): string {
  return withoutLayoutBreakers(text);
}

/** The ten values of a new `Patients` row, in the insert statement's order. */
export function newPatientValues(record: FormRecord, now: Date): InsertValues<'Patients'> {
  const stamp = formatDate(now, 'takeDate');
  return [
    typedName(record.first_name),
    typedName(record.last_name),
    record.date_of_birth,
    record.gender,
    record.patient_id,
    record.last_time_test_taken,
    record.phone,
    record.email,
    stamp,
    stamp,
  ];
}

/** The ten values of `UpdatePatientsFull`, the row id last. */
export function updatePatientValues(record: FormRecord, updatedDate: string): UpdateValues<'UpdatePatientsFull'> {
  return [
    typedName(record.first_name),
    typedName(record.last_name),
    record.date_of_birth,
    record.gender,
    record.patient_id,
    record.last_time_test_taken,
    record.phone,
    record.email,
    updatedDate,
    record.id,
  ];
}

/** The row id of a stored patient as the log may carry it. */
export function rowIdText(row: Pick<PatientDetails, 'id'> | undefined): string {
  return row === undefined ? 'none' : textOf(row.id);
}
