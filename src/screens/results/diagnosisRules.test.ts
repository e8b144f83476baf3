/*
 * Checks the pure rules behind a result's diagnoses, calling them directly on plain rows with no
 * screen or store. The cases follow the data: a stored text is read, rows are split into panels
 * and searched, a click is judged against the limits, and the choice and custom form become the
 * list to store. The form's own steps and the notice request come last. One fixture list is shared
 * throughout, so the rules must return new lists and leave their input as it was.
 */
import { describe, expect, it } from 'vitest';
import type { RowOf } from '../../constants/storeSchema';
import type { Row } from '../../ipc-Integrations/operations';
import {
  FOUR_LIMIT_ALERT,
  GENETIC_NAME_ORDER,
  ONE_GENETIC_ALERT,
  PLACEHOLDER_NAME,
  acquiredPanel,
  buildStoredList,
  customEntryKept,
  customSaveAccepted,
  formOnCancel,
  formOnPick,
  formOnPopupOpen,
  formOnTypeCode,
  formOnTypeName,
  geneticPanel,
  judgeChoice,
  needsLookup,
  noticeRequest,
  placeholderEntry,
  readStoredDiagnoses,
  sameNameRow,
  searchRows,
  storedChoice,
  type ChoiceOutcome,
} from './diagnosisRules';

/**
 * The defaults make an acquired reference row: both flags are 0, which the rules tell apart from a
 * missing flag.
 */
const row = (id: number, name: string, is_genetic = 0, is_new = 0): Row => ({ id, name, icd10: `C${id}`, notes: '', is_genetic, is_new });
/**
 * The order is deliberately unsorted, with Tritan before Achromatopsia and Zeta before Alpha, so
 * store order and panel order give different results. Later cases pick rows by index, so add new
 * ones at the end.
 */
const ROWS: Row[] = [
  row(1, 'Tritan defect', 1),
  row(2, 'Achromatopsia', 1),
  row(3, 'Zeta genetic', 1),
  row(4, 'Normal Color Vision', 1),
  row(5, 'Alpha genetic', 1),
  row(10, 'Glaucoma'),
  row(11, 'Cataract'),
  row(12, 'Mine', 0, 1),
];

describe('stored list read for display', () => {
  it.each<[string, unknown, string[]]>([
    ['empty text', '', []],
    ['absent', undefined, []],
    ['not JSON', '[{', []],
    ['not a list', '{"name":"x"}', []],
    ['entries that are not records', '[1,"a",null,[2],{"name":"Kept"}]', ['Kept']],
    ['empty objects and the placeholder skipped', `[{},{"name":"${PLACEHOLDER_NAME}"},{"name":"A","icd10":""},{"name":"B","icd10":"H1"}]`, ['A', 'B']],
  ])('%s', (_name, text, names) => {
    // Only an entry with no keys counts as empty, so A stays although its code is blank.
    expect(readStoredDiagnoses(text).map((e) => e.name)).toEqual(names);
  });
});

describe('panels and search', () => {
  it('derives the genetic order from the reference list', () => {
    // The names come from the shared reference list, so renaming, adding or reordering a genetic
    // entry there changes the panel order and this expectation.
    expect(GENETIC_NAME_ORDER).toEqual(['Normal Color Vision', 'Achromatopsia', 'Deutan defect', 'Protan defect', 'Tritan defect', 'Color Vision Deficient']);
  });

  it('orders genetic rows by that list, unlisted names after them by text', () => {
    // Listed names rank 0, 1 and 4 here. Alpha and Zeta both get rank 6, the list's length, and
    // that tie is settled by comparing their text.
    expect(geneticPanel(ROWS).map((r) => r.name)).toEqual(['Normal Color Vision', 'Achromatopsia', 'Tritan defect', 'Alpha genetic', 'Zeta genetic']);
    expect(ROWS[0].name).toBe('Tritan defect');
  });

  it('keeps acquired reference rows in store order, custom rows in neither panel', () => {
    expect(acquiredPanel(ROWS).map((r) => r.name)).toEqual(['Glaucoma', 'Cataract']);
    // Mine has is_genetic 0, so it is is_new 1 that keeps it out of the acquired panel.
    expect(geneticPanel(ROWS).some((r) => r.name === 'Mine')).toBe(false);
  });

  // Matching is by prefix after trimming and lowercasing: ' gLa' becomes 'gla'. Three blanks are
  // not the empty text, so they trim to '' and every name matches, while '' itself gives null.
  it.each<[string, string[] | null]>([
    [' gLa', ['Glaucoma']],
    ['   ', ROWS.map((r) => String(r.name))],
    ['qqq', []],
    ['', null],
  ])('search %j', (text, names) => {
    const found = searchRows(ROWS, text);
    // Null is kept apart from an empty list: null asks for a fresh read of the store, [] means
    // nothing matched.
    expect(found === null ? null : found.map((r) => r.name)).toEqual(names);
  });
});

describe('choosing within the limits', () => {
  const genetic = [1, 2, 3, 4, 5];
  // The order of the checks decides these outcomes: unchoosing first, then the genetic rule, then
  // the limit of four. That is why five stored choices can still be reduced, and why a genetic
  // click on such a list holding id 1 gets the genetic alert instead of the limit alert.
  it.each<[string, string[], number, boolean, ChoiceOutcome]>([
    ['adds a first choice', [], 10, false, { selected: ['10'] }],
    ['unchooses a chosen one', ['10', '1'], 1, true, { selected: ['10'] }],
    ['a second genetic one', ['1'], 2, true, { alert: ONE_GENETIC_ALERT }],
    ['a genetic one as the fourth', ['10', '11', '12'], 1, true, { selected: ['10', '11', '12', '1'] }],
    ['a fifth from four acquired', ['10', '11', '12', '13'], 1, true, { alert: FOUR_LIMIT_ALERT }],
    ['more than four stored, a further choice', ['10', '11', '12', '13', '14'], 15, false, { alert: FOUR_LIMIT_ALERT }],
    ['more than four stored with a genetic, a genetic click', ['1', '10', '11', '12', '13'], 2, true, { alert: ONE_GENETIC_ALERT }],
    ['more than four stored, unchoosing works', ['10', '11', '12', '13', '14'], 14, false, { selected: ['10', '11', '12', '13'] }],
    ['two genetic stored, a third', ['1', '2'], 3, true, { alert: ONE_GENETIC_ALERT }],
    ['an acquired click is not held by the genetic rule', ['1'], 10, false, { selected: ['1', '10'] }],
  ])('%s', (_name, selected, id, geneticClick, outcome) => {
    expect(judgeChoice(selected, id, geneticClick, genetic)).toEqual(outcome);
  });

  it('judges two quick genetic clicks one after the other', () => {
    const first = judgeChoice([], 1, true, genetic);
    expect(first).toEqual({ selected: ['1'] });
    // The second click is judged on the first one's result. Judged on the old empty list it would
    // be accepted as ['2'].
    expect(judgeChoice((first as { selected: string[] }).selected, 2, true, genetic)).toEqual({ alert: ONE_GENETIC_ALERT });
  });
});

describe('stored list written by Next', () => {
  // Choosing '11' then '1' stores ids 1 and 11, because the rows are filtered in store order. A
  // form is dropped when it is empty, when a typed name or code is blank, or when it is still the
  // untouched placeholder.
  it.each<[string, string[], Row | undefined, unknown[]]>([
    ['nothing gives []', [], undefined, []],
    ['store order, not choice order', ['11', '1'], undefined, [ROWS[0], ROWS[6]]],
    ['a saved custom row goes last', ['10'], ROWS[7], [ROWS[5], ROWS[7]]],
    ['the placeholder never', ['10'], placeholderEntry(), [ROWS[5]]],
    ['typed name and code over the placeholder', [], { ...placeholderEntry(), name: 'X', otherDiagnosisName: 'X', icd10: 'Q1' }, [{ ...placeholderEntry(), name: 'X', otherDiagnosisName: 'X', icd10: 'Q1' }]],
    ['typed fields alone', [], { name: 'X', otherDiagnosisName: 'X', icd10: 'Q1' }, [{ name: 'X', otherDiagnosisName: 'X', icd10: 'Q1' }]],
    ['Cancel cleared the form', [], formOnCancel(undefined), []],
    ['a blank code', [], { name: 'X', otherDiagnosisName: 'X', icd10: '  ' }, []],
    ['an empty form', [], {}, []],
  ])('%s', (_name, selected, form, stored) => {
    expect(buildStoredList(ROWS, selected, form)).toEqual(stored);
    // The length comparison works because each selected id occurs once and exists in ROWS, so an
    // extra entry can only be the custom one.
    expect(customEntryKept(form)).toBe(stored.length > selected.length);
  });

  it('takes the stored choice back on opening', () => {
    const entries: Row[] = [{ ...ROWS[5] }, { ...ROWS[0] }, { ...ROWS[7] }, { id: 99, name: 'Imported gone' }];
    // Entry 99 has no is_new, so it counts as neither reference nor custom and drops out. The ids
    // keep their stored order, as text.
    expect(storedChoice(entries)).toEqual({ selected: ['10', '1'], custom: ROWS[7] });
    expect(needsLookup({ id: 99, name: 'x' })).toBe(true);
    // The presence of the is_new key decides, not its value, so 0 also means no lookup.
    expect(needsLookup({ id: 99, name: 'x', is_new: 0 })).toBe(false);
    expect(needsLookup({ id: '', name: 'x' })).toBe(false);
  });
});

describe('custom-diagnosis form', () => {
  const dropdown = [placeholderEntry(), ROWS[7]];

  it('opens on the placeholder only when there are no custom rows', () => {
    // The placeholder's blank id keeps it from counting as a custom row.
    expect(formOnPopupOpen(undefined, [placeholderEntry()])).toEqual(placeholderEntry());
    expect(formOnPopupOpen(undefined, dropdown)).toBeUndefined();
  });

  it('picks a row whole and drops typed fields', () => {
    expect(formOnPick(dropdown, 'Mine')).toEqual(ROWS[7]);
    expect(formOnPick(dropdown, PLACEHOLDER_NAME)).toEqual(placeholderEntry());
  });

  it('types name and code; the placeholder text counts as no value', () => {
    const named = formOnTypeName(placeholderEntry(), 'Typed');
    expect(named).toMatchObject({ name: 'Typed', otherDiagnosisName: 'Typed', id: '' });
    expect(formOnTypeName(named, PLACEHOLDER_NAME).name).toBeUndefined();
    expect(formOnTypeCode(named, PLACEHOLDER_NAME).icd10).toBeUndefined();
    // The code Q1 survives, but the placeholder text clears the name, so Save refuses.
    expect(customSaveAccepted(formOnTypeName(formOnTypeCode(undefined, 'Q1'), PLACEHOLDER_NAME))).toBe(false);
  });

  it.each<[Row | undefined, boolean]>([
    [{ name: '', icd10: 'Q' }, false],
    [{ name: '   ', icd10: 'Q' }, false],
    [{ name: 'A', icd10: '' }, false],
    [{ name: ` ${PLACEHOLDER_NAME} `, icd10: 'Q' }, false],
    [{ name: ' A ', icd10: 'Q' }, true],
    [undefined, false],
  ])('Save accepts %j: %s', (form, accepted) => {
    // Trimming serves only the check; the accepted form itself is not changed.
    expect(customSaveAccepted(form)).toBe(accepted);
  });

  it('finds the custom row of exactly the same name only', () => {
    expect(sameNameRow(dropdown, 'Mine')).toBe(ROWS[7]);
    expect(sameNameRow(dropdown, 'mine')).toBeUndefined();
    expect(sameNameRow(dropdown, 'Mine ')).toBeUndefined();
    // The placeholder's name matches, yet its blank id excludes it.
    expect(sameNameRow(dropdown, PLACEHOLDER_NAME)).toBeUndefined();
  });

  it('Cancel returns to the saved row, or clears', () => {
    expect(formOnCancel(ROWS[7])).toEqual(ROWS[7]);
    // Both fields must be present and blank: that is what makes the stored list leave the form
    // out.
    expect(formOnCancel(undefined)).toEqual({ otherDiagnosisName: '', icd10: '' });
  });

  const saved: RowOf<'Diagnosis'> = { id: 12, name: 'Mine', icd10: 'C12', notes: null, is_new: 1, is_genetic: 0, created_date: 'd', updated_date: 'd', is_deleted: 0 };

  it('sends the notice without credentials', () => {
    const account: RowOf<'Users'> = {
      id: 1,
      first_name: 'Ann',
      last_name: 'Lee',
      phone_number: '555',
      email_address: 'a@b.example',
      company_name: null,
      website_url: null,
      country: 'US',
      state: null,
      city: null,
      address: null,
      zip_code: null,
      secret_question: 'Pet?',
      secret_question_answer: 'dog',
      password: 'hash',
      d15_selected: 0,
      show_disorders_selected: 0,
      auditory_response: 0,
      extend_enabled: 0,
      logo: null,
      reports_path: null,
      created_date: null,
      updated_date: null,
      is_deleted: 0,
      show_signature: 1,
    };
    const request = noticeRequest(account, 'Linux', saved, { name: 'Mine', icd10: 'C12' });
    // Every other column is expected to travel, so a new column goes out with the notice unless it
    // is added to CREDENTIAL_COLUMNS.
    const { password: _password, secret_question_answer: _answer, ...kept } = account;
    expect(request).toEqual({
      eventType: 'sendNewDiagnosis',
      userData: { ...kept, platform: 'Linux' },
      newDiagnosis: saved,
      newDiagnosisDetails: { name: 'Mine', icd10: 'C12' },
      emailConfig: {},
    });
    expect(JSON.stringify(request)).not.toMatch(/hash|dog/);
    // The columns are deleted from a copy; the caller's account row must keep them.
    expect(account.password).toBe('hash');
  });

  it('sends the platform alone when no account is stored', () => {
    expect(noticeRequest(undefined, 'Linux', saved, { name: 'Mine', icd10: 'C12' }).userData).toEqual({ platform: 'Linux' });
  });
});
