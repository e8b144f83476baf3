// The records the page hands from screen to screen, typed by the schema's data: stored rows as
// `RowOf` gives them, with the fields the page adds beside them. A column renamed in the schema
// drops out of these types, so every reader of it fails the type check.
import type { ColumnsOf, RowOf, TextColumns } from '../constants/storeSchema';
import type { EyeEntry } from './testResultRows';

/** The `Patients` columns the patient form edits; it holds each as text. */
export type PatientFormColumn = ColumnsOf<
  'Patients',
  'first_name' | 'last_name' | 'date_of_birth' | 'gender' | 'patient_id' | 'last_time_test_taken' | 'phone' | 'email'
>;

/** The patient form's own fields, beside the stored columns: the eye choice of the test. */
export type PatientFormFields = {
  testEye: string;
  eyeSide: string;
};

/**
 * The patient as the form holds it: the edited columns as text, the row id (empty before the
 * patient is stored), the other columns as they were read, and the eye choice.
 */
export type PatientFormRecord = TextColumns<'Patients', PatientFormColumn> & {
  id: RowOf<'Patients'>['id'] | '';
} & Partial<Omit<RowOf<'Patients'>, PatientFormColumn | 'id'>> &
  PatientFormFields;

/** The current patient: a stored `Patients` row, or the form's record of it with the eye choice. */
export type PatientDetails = RowOf<'Patients'> | PatientFormRecord;

/** A history card: its `Results` row, with the eye list read and the texts the card shows. */
export type PatientTestCard = Omit<RowOf<'Results'>, 'eye' | 'sections'> & {
  testId: number;
  testName: RowOf<'Results'>['test_name'];
  testCondition: string;
  eyeTested: string;
  date: string;
  sections: string;
  eye: EyeEntry[];
  selected: boolean;
  rightEyeTestId: RowOf<'Results'>['right_eye_test_id'];
};

/** The result the result screen shows: a stored `Results` row or a history card. */
export type ShownResult = RowOf<'Results'> | PatientTestCard;
