/*
 * Calls the patient form's rules with plain values, without rendering a screen or opening a store.
 * The groups follow a patient through the form: the mode it opens in, the eye choice, the checks
 * behind Next and Save, the search for a duplicate, and the values written to and read from a row.
 * They share a fixed time and a builder that starts from a nearly complete patient, so a case
 * states just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { rowOf, rowsOf } from '../../services/rowFixture.testkit';
import {
  MODES,
  choiceError,
  cleanPhone,
  clickOption,
  duplicateQuestion,
  emptyRecord,
  eyeOptions,
  eyeShares,
  findMatch,
  firstChosen,
  formMode,
  nameAndDateError,
  newPatientValues,
  nextEmail,
  recordFromRow,
  saveError,
  sexOptions,
  testEyeOptions,
  updatePatientValues,
  type FormRecord,
} from './patientFormRules';

/**
 * Months count from 0, so 11 is December. The minute and second have one digit, so the expected
 * stamp 13:05:09 also proves the zero padding.
 */
const now = new Date(2026, 11, 20, 13, 5, 9);

/**
 * The defaults pass the name, date and gender checks, but testEye stays empty, so choiceError on
 * an unchanged record stops there. The extra fields are spread last and win over the defaults.
 */
function record(extra: Partial<FormRecord> = {}): FormRecord {
  return { ...emptyRecord(false), first_name: 'Ann', last_name: 'Lee', date_of_birth: '05-12-1980', gender: 'Female', ...extra };
}

describe('modes', () => {
  it.each<[unknown, string, boolean, boolean, boolean, string[], string]>([
    ['Add', 'Add', true, false, true, ['Next'], 'test'],
    ['Select', 'Select', false, false, true, ['Next'], 'test'],
    ['Edit', 'Edit', true, true, false, ['Close', 'Save'], 'Patient Information'],
    [undefined, 'Add', true, false, true, ['Next'], 'test'],
  ])('action %j opens mode %s', (action, mode, editable, contacts, testEyes, footer, label) => {
    const rules = MODES[formMode(action)];
    expect(formMode(action)).toBe(mode);
    expect(rules).toMatchObject({ editable, calendar: editable, contacts, testEyes, footer, label });
  });
});

describe('eye choice', () => {
  // Id 1 is the right eye because eyeOptions numbers EYE_NAMES in order; reordering those names
  // would swap the two flags.
  const eyes = (right: boolean, left: boolean) => eyeOptions().map((o) => ({ ...o, selected: o.id === 1 ? right : left }));

  // Binocular returns before the eye flags are read. With both eyes chosen, the order of the
  // arrays matters to toEqual, so testing the right eye first would fail. The null of the last row
  // is what choiceError turns into the eye side message.
  it.each<[string, boolean, boolean, unknown]>([
    ['Binocular', true, true, { testEyeDetails: ['TEST OU'], selectedEyeSide: 'TEST OU', eyeSide: [{ 'TEST OU': 'OU (Both)' }] }],
    ['Monocular', true, false, { testEyeDetails: ['TEST OD'], selectedEyeSide: 'TEST OD', eyeSide: [{ 'TEST OD': 'OD (Right)' }] }],
    ['Monocular', false, true, { testEyeDetails: ['TEST OS'], selectedEyeSide: 'TEST OS', eyeSide: [{ 'TEST OS': 'OS (Left)' }] }],
    [
      'Monocular',
      true,
      true,
      { testEyeDetails: ['TEST OS', 'TEST OD'], selectedEyeSide: 'TEST OS', eyeSide: [{ 'TEST OS': 'OS (Left)' }, { 'TEST OD': 'OD (Right)' }] },
    ],
    ['Monocular', false, false, null],
  ])('%s with right %s and left %s', (testEye, right, left, shares) => {
    expect(eyeShares(testEye, eyes(right, left))).toEqual(shares);
  });

  it('the FAA test offers only Binocular, chosen from the start', () => {
    expect(testEyeOptions(true)).toEqual([{ id: 1, name: 'Binocular', selected: true }]);
    // The record must start with the preselected option's name, or Next would ask for a test eye
    // that already looks chosen.
    expect(emptyRecord(true).testEye).toBe('Binocular');
    expect(testEyeOptions(false).map((o) => [o.name, o.selected])).toEqual([
      ['Binocular', false],
      ['Monocular', false],
    ]);
  });

  it('eyes toggle one at a time; sex and test eye keep exactly one', () => {
    let eyeList = eyeOptions();
    // The left eye is clicked first, yet firstChosen gives the right one, because it goes by list
    // order and not by click order.
    eyeList = clickOption(eyeList, eyeList[1], true);
    eyeList = clickOption(eyeList, eyeList[0], true);
    expect(firstChosen(eyeList)).toBe('OD (Right Eye)');
    eyeList = clickOption(eyeList, eyeList[0], true);
    eyeList = clickOption(eyeList, eyeList[1], true);
    expect(firstChosen(eyeList)).toBe('');
    let sex = sexOptions('Male');
    sex = clickOption(sex, sex[2], false);
    expect(sex.filter((o) => o.selected).map((o) => o.name)).toEqual(['Intersex']);
    expect(sexOptions('male').some((o) => o.selected)).toBe(false);
  });

  it('Next stops on the first failing choice', () => {
    // testEye is empty here too, so the gender message proves which check comes first.
    expect(choiceError(record({ gender: '' }), eyeOptions())?.message).toBe('Please select gender');
    expect(choiceError(record({ testEye: '' }), eyeOptions())?.message).toBe('Please select test eye');
    expect(choiceError(record({ testEye: 'Monocular' }), eyeOptions())).toEqual({ field: 'eyeSide', message: 'Please select eye side' });
    expect(choiceError(record({ testEye: 'Binocular' }), eyeOptions())).toBeNull();
  });
});

describe('checks of Next and Save', () => {
  // A single space passes as a first name, because the check compares with the empty text and does
  // not trim.
  it.each<[Partial<FormRecord>, string | null]>([
    [{ first_name: '' }, 'Please enter first name'],
    [{ first_name: ' ' }, null],
    [{ last_name: '' }, 'Please enter last name'],
    [{ date_of_birth: '' }, 'Please select date of birth'],
  ])('names and date %j', (extra, message) => {
    expect(nameAndDateError(record(extra))?.message ?? null).toBe(message);
  });

  it.each<[string, string | null]>([
    [`${'a'.repeat(39)}@clinic.test`, 'Email address is too long'],
    [`  ${'a'.repeat(38)}@clinic.test  `, null],
    ['not an address', 'Please enter valid email address'],
    ['', null],
  ])('e-mail %j', (email, message) => {
    expect(saveError(record({ email }))?.message ?? null).toBe(message);
  });

  it('phone keeps digits, + and -, at most 14; e-mail refuses a 101st character', () => {
    expect(cleanPhone('+1 (555) abc-0100')).toBe('+1555-0100');
    expect(cleanPhone('123456789012345')).toBe('12345678901234');
    expect(nextEmail('x'.repeat(100), 'x'.repeat(101))).toBe('x'.repeat(100));
    expect(nextEmail('a', 'ab')).toBe('ab');
  });
});

describe('duplicate check', () => {
  // Both rows hold the same day in two spellings, so both match the default record and their order
  // decides.
  const stored = rowsOf('Patients', [
    { id: 3, first_name: 'Ann', last_name: 'Lee', date_of_birth: '5-12-1980', patient_id: 'X' },
    { id: 4, first_name: 'Ann', last_name: 'Lee', date_of_birth: '05-12-1980', patient_id: 'Y' },
  ]);

  it('matches names exactly and the date as read, first in store order, whatever the practice id', () => {
    expect(findMatch(stored, record({ patient_id: 'other' }), now)?.id).toBe(3);
    expect(findMatch(stored, record({ first_name: 'ann' }), now)).toBeUndefined();
    expect(findMatch(stored, record({ last_name: 'Lee ' }), now)).toBeUndefined();
    expect(findMatch(stored, record({ date_of_birth: '05-13-1980' }), now)).toBeUndefined();
  });

  it('asks the question byte for byte', () => {
    expect(duplicateQuestion(stored[0])).toBe(
      'Patient with the name Ann Lee and date of birth 5-12-1980 already registered in database.\n\nDo you want to select it for this test?\n(If you click No button then new entry of Ann Lee will be inserted to database)',
    );
  });
});

describe('stored values', () => {
  it('a new patient: ten values, both stamps in local YYYY-MM-DD HH:mm:ss', () => {
    expect(newPatientValues(record({ patient_id: 'P7' }), now)).toEqual([
      'Ann',
      'Lee',
      '05-12-1980',
      'Female',
      'P7',
      '',
      '',
      '',
      '2026-12-20 13:05:09',
      '2026-12-20 13:05:09',
    ]);
  });

  it('an update: the e-mail as typed, the row id last', () => {
    // saveError checks a cleaned copy of the e-mail, but the record's own text goes into the row,
    // so the outer spaces survive.
    expect(updatePatientValues(record({ id: 9, email: ' a@b.cd ', phone: '555' }), '12-20-2026, 1:05:09')).toEqual([
      'Ann',
      'Lee',
      '05-12-1980',
      'Female',
      '',
      '',
      '555',
      ' a@b.cd ',
      '12-20-2026, 1:05:09',
      9,
    ]);
  });

  it('names lose control characters and bidirectional marks, also a stored name saved back', () => {
    // The marks are a right-to-left override, a right-to-left isolate with its closing mark, and a
    // line feed. The apostrophe and hyphen must stay, as they belong to real names.
    const garbled = record({ id: 9, first_name: 'Ann\u202e', last_name: "O'Lee-\u2067Ng\u2069\n" });
    expect(newPatientValues(garbled, now).slice(0, 2)).toEqual(['Ann', "O'Lee-Ng"]);
    expect(updatePatientValues(garbled, '12-20-2026, 1:05:09').slice(0, 2)).toEqual(['Ann', "O'Lee-Ng"]);
  });

  it('a stored row opens with its date in the MM-DD-YYYY form, NULLs as empty texts', () => {
    // isDeleted is not a form field; it reaches the record through the spread of the row.
    const opened = recordFromRow(rowOf('Patients', { id: 5, first_name: 'Ann', last_name: null, date_of_birth: '1980-05-12', gender: 'Male', isDeleted: 0 }), now, true);
    expect(opened).toMatchObject({ id: 5, first_name: 'Ann', last_name: '', date_of_birth: '05-12-1980', testEye: 'Binocular', isDeleted: 0 });
    expect(recordFromRow(rowOf('Patients', { id: 6, date_of_birth: 'someday' }), now, false).date_of_birth).toBe('Invalid date');
  });
});
