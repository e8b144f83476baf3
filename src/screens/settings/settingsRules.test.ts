/*
 * Checks the rules behind the settings tabs by calling them directly, with no screen rendered and
 * no database opened. The cases follow a tab's data along its path: a stored row becomes form
 * state, Save or Confirm looks for the first failing check, and the state becomes a positional
 * list of values for an update statement. Those lists carry no column names, so the expected
 * arrays also fix the order of the values. Most rules are pure and take plain inputs; the password
 * check alone is awaited, because it asks a callback about the current password.
 */
import { describe, expect, it } from 'vitest';
import { questionData } from '../../constants/constants';
import type { RowOf } from '../../constants/storeSchema';
import { emptyProfileErrors, filterProfileField, type ProfileForm, type ProfileKey } from '../../utils/profileForm';
import { rowOf } from '../../services/rowFixture.testkit';
import {
  EMAIL_PASSWORD_MESSAGES as M,
  emailSaveCheck,
  emptySettingsProfile,
  initialTestSettings,
  listedTests,
  moveItem,
  orderingUpdates,
  passwordSaveCheck,
  passwordTypingLine,
  profileFromRow,
  profileSaveCheck,
  profileUpdateValues,
  questionSaveCheck,
  questionsWithStored,
  tabForText,
  testSettingsFromRow,
  testSettingsUpdateValues,
  tidyAnswer,
  answerTypingLine,
} from './settingsRules';

describe('tab selection by Enter', () => {
  // The text is trimmed and must then equal a whole title, case included: "  Support " selects
  // Support, while "profile" selects nothing. Null is read as the empty text.
  it.each([
    ['  Support ', 'Support'],
    ['Email/Password', 'Email/Password'],
    ['Save', null],
    ['profile', null],
    ['', null],
    [null, null],
  ])('%j selects %j', (text, tab) => {
    expect(tabForText(text)).toBe(tab);
  });
});

describe('Profile tab', () => {
  // Each field has its own filter. Last names lose digits but keep accented letters, hyphens and
  // apostrophes; a phone number keeps digits, plus and hyphens and is cut at 14 characters, so
  // "+1-555-123-4567-890" ends at "+1-555-123-456". The invisible direction marks U+2067, U+2069
  // and U+202E are dropped along with line breaks.
  it.each<[ProfileKey, string, string]>([
    ['first_name', "Ann-Marie O'Neil Zoë", "Ann-Marie O'Neil Zoë"],
    ['last_name', "D'Arcy-Núñez 3rd", "D'Arcy-Núñez rd"],
    ['last_name', 'Lee\u2067-Smith\u2069\r\n', 'Lee-Smith'],
    ['phone_number', '(555) 123.4567', '5551234567'],
    ['phone_number', '+1-555-123-4567-890', '+1-555-123-456'],
    ['address', "1 Rue de l'Église, #4/B: west_side!", "1 Rue de l'Église, #4/B: west_side"],
    ['city', 'Winston-Salem 2 (NC)\u202e', 'Winston-Salem 2 NC'],
    ['zip_code', '12a07', '1207'],
    ['website_url', 'https://x.test/?a=1', 'https://x.test/?a=1'],
  ])('typing or pasting into %s keeps %j as %j (the shared profile filters)', (key, typed, kept) => {
    expect(filterProfileField(key, typed)).toBe(kept);
  });

  // Reading applies no typing filter, so the long phone number keeps its brackets, blanks and full
  // length. The numeric zip code goes through String, and the absent country ends as the empty
  // text.
  it('shows a stored row as stored, missing and null columns as empty texts', () => {
    // A number where a text column stands: what a row imported from an earlier edition may hold.
    const form = profileFromRow({ first_name: 'Ada', last_name: 'Lee-Smith', phone_number: '+1 (555) 123-4567-890', zip_code: 12207, state: null } as unknown as RowOf<'Users'>);
    expect(form).toMatchObject({ first_name: 'Ada', last_name: 'Lee-Smith', phone_number: '+1 (555) 123-4567-890', zip_code: '12207', state: '', country: '' });
  });

  // The code must match a listed country exactly, so "us" is emptied just as "XX" is.
  it.each([
    ['US', 'US'],
    ['CA', 'CA'],
    ['XX', ''],
    ['us', ''],
    ['', ''],
    [null, ''],
  ])('a stored country %j is held as %j; a code the list lacks stops Save at the country', (stored, held) => {
    const form = profileFromRow(rowOf('Users', { first_name: 'Ada', last_name: 'Lee', phone_number: '555', country: stored, state: 'NY', city: 'A', address: 'B', zip_code: '1' }));
    expect(form.country).toBe(held);
    // The other fields that Save checks are filled here, so the country is the only one that can
    // stop it.
    expect(profileSaveCheck(form, emptyProfileErrors()).failed).toBe(held === '' ? 'country' : null);
  });

  // The base form passes all eight Save checks. Overrides are spread last, so a case fails only
  // through the fields it names.
  const filled = (over: Partial<ProfileForm> = {}): ProfileForm => ({
    ...emptySettingsProfile(),
    first_name: 'Ada',
    last_name: 'Lee',
    phone_number: '555',
    email_address: 'ada@clinic.test',
    country: 'US',
    state: 'NY',
    city: 'Albany',
    address: '1 Main St',
    zip_code: '12207',
    ...over,
  });

  // Each row empties one more field, walking the checks in their order.
  it.each<[string, Partial<ProfileForm>, ProfileKey | null, string]>([
    ['everything empty', emptySettingsProfile(), 'first_name', 'Please enter first name'],
    ['last name empty', { last_name: '', phone_number: '', city: '' }, 'last_name', 'Please enter last name'],
    ['phone empty', { phone_number: '', country: '' }, 'phone_number', 'Please enter phone number'],
    ['country empty', { country: '', state: '', city: '' }, 'country', 'Please select country'],
    ['US without state, city and address', { state: '', city: '', address: '' }, 'state', 'Please enter state'],
    ['city empty', { city: '', address: '' }, 'city', 'Please enter city'],
    ['address empty', { address: '', zip_code: '' }, 'address', 'Please enter address'],
    ['US without zip', { zip_code: '' }, 'zip_code', 'Please enter zip code'],
    ['other country without state and zip', { country: 'CA', state: '', zip_code: '' }, null, ''],
    ['blanks only count as filled', { first_name: ' ', city: '  ' }, null, ''],
  ])('%s: stops at %s', (_, over, failed, message) => {
    // The first case already supplies a whole empty form and is used as it stands; the others are
    // laid over the filled one.
    const form = failed === 'first_name' ? (over as ProfileForm) : filled(over);
    // The city line is seeded to show that a save adds its own line and clears no other. Only the
    // case that fails at the city replaces it.
    const earlier = { ...emptyProfileErrors(), email_address: '', city: 'an earlier line' };
    const result = profileSaveCheck(form, earlier);
    expect(result.failed).toBe(failed);
    if (failed) expect(result.errors[failed]).toBe(message);
    // Lines of earlier saves stay until their fields are edited.
    if (failed !== 'city') expect(result.errors.city).toBe('an earlier line');
  });

  it('writes the twelve values in statement order with the e-mail address as read and id 1', () => {
    // The shared basic values fill the first eleven places and the account id comes last. The
    // capitals in the e-mail address survive.
    expect(profileUpdateValues(filled({ email_address: 'Ada@Clinic.test', company_name: 'Lee Eye', website_url: 'w' }))).toEqual([
      'Ada', 'Lee', '555', 'Ada@Clinic.test', 'Lee Eye', 'w', 'US', 'NY', 'Albany', '1 Main St', '12207', 1,
    ]);
  });

  // Saving is milder than typing: "Lee-Smith 2" keeps its digit, while direction marks and the
  // line break go from the names and the company. The address, at index 9, keeps even its trailing
  // tab.
  it('a stored name is saved back whole but without marks that would turn a report round', () => {
    const stored = filled({ first_name: 'Ada\u202e', last_name: 'Lee-Smith 2', company_name: '\u2067Lee Eye\u2069\n', address: '1 Main St\t' });
    expect(profileUpdateValues(stored).slice(0, 5)).toEqual(['Ada', 'Lee-Smith 2', '555', 'ada@clinic.test', 'Lee Eye']);
    expect(profileUpdateValues(stored)[9]).toBe('1 Main St\t');
  });
});

describe('Test Settings tab', () => {
  // Each value is put in all five preference columns at once. The set of the resulting choices
  // must shrink to one entry, so a single column read differently fails the case.
  it.each([
    [1, 'Yes'],
    ['Yes', 'Yes'],
    [0, 'No'],
    ['No', 'No'],
    ['', 'No'],
    [null, 'No'],
    [undefined, 'No'],
  ])('a stored %j reads %s', (stored, shown) => {
    const read = testSettingsFromRow(rowOf('Users', { d15_selected: stored, show_disorders_selected: stored, auditory_response: stored, extend_enabled: stored, show_signature: stored }));
    expect(new Set(Object.values(read.choices))).toEqual(new Set([shown]));
  });

  // The last 1 is the account id, not a flag; the one before it is the signature choice.
  it('opens with every row Yes, no logo and no report folder', () => {
    expect(testSettingsUpdateValues(initialTestSettings())).toEqual([1, 1, 1, 1, '', null, 1, 1]);
  });

  // The signature flag comes after the two paths, apart from the other four flags, so this order
  // differs from the order of the rows on the tab.
  it('writes the eight values in statement order, each flag as 1 or 0', () => {
    const read = testSettingsFromRow(rowOf('Users', {
      d15_selected: 'Yes',
      show_disorders_selected: 0,
      auditory_response: 1,
      extend_enabled: 'No',
      show_signature: 1,
      logo: '/data/images/logo.png',
      reports_path: 'C:\\Reports',
    }));
    expect(testSettingsUpdateValues(read)).toEqual([1, 0, 1, 0, '/data/images/logo.png', 'C:\\Reports', 1, 1]);
  });

  // Index 5 holds the report folder. An empty stored path becomes null on reading, so it is
  // written back as null and not as the empty text.
  it.each([
    ['', null],
    [null, null],
    [undefined, null],
    ['D:\\out', 'D:\\out'],
  ])('a stored reports_path %j is written back as %j', (stored, written) => {
    expect(testSettingsUpdateValues(testSettingsFromRow(rowOf('Users', { reports_path: stored })))[5]).toBe(written);
  });

  it('an empty stored logo is kept as the empty text; a missing one leaves the pending path empty', () => {
    expect(testSettingsFromRow(rowOf('Users', { logo: '' })).logo).toBe('');
    expect(testSettingsFromRow(rowOf('Users', {})).logo).toBe('');
  });
});

describe('Email/Password tab', () => {
  it.each<[string, string, string, 'newEmail' | 'confirmEmail' | null, string | null]>([
    ['both empty', '', '', 'newEmail', M.invalidEmail],
    ['confirm empty', 'a@b.co', '', 'confirmEmail', M.invalidEmail],
    ['new breaks the rule', 'a+b@c.co', 'a+b@c.co', 'newEmail', M.invalidEmail],
    ['confirm breaks the rule', 'a@b.co', 'a@b.c', 'confirmEmail', M.invalidEmail],
    ['differ in case only', 'Ada@b.co', 'ada@b.co', 'confirmEmail', M.emailsDiffer],
    ['same', 'ada@b.co', 'ada@b.co', null, null],
  ])('e-mail Confirm, %s', (_, next, confirm, field, message) => {
    expect(emailSaveCheck(next, confirm)).toEqual(field ? { field, message } : null);
  });

  // Plays the part of the current-password lookup and accepts one text only. It is async because
  // the check awaits its answer.
  const right = async (typed: string) => typed === 'Old#Pass1';
  // The current password is settled before the new one is looked at, and an empty confirmation
  // gets its own message ahead of the mismatch.
  it.each<[string, [string, string, string], string | null, string | null]>([
    ['all empty', ['', '', ''], 'currentPassword', M.currentEmpty],
    ['wrong current', ['nope', 'New#Pass1', 'New#Pass1'], 'currentPassword', M.currentWrong],
    ['new empty', ['Old#Pass1', '', ''], 'newPassword', M.newEmpty],
    ['hyphen is no special character', ['Old#Pass1', 'Abcdefg-1', 'Abcdefg-1'], 'newPassword', M.newInvalid],
    ['confirm empty', ['Old#Pass1', 'Abcdefg!1', ''], 'confirmNewPassword', M.confirmEmpty],
    ['confirm differs', ['Old#Pass1', 'Abcdefg!1', 'Abcdefg!2'], 'confirmNewPassword', M.confirmDiffers],
    ['exactly eight characters that meet the rule', ['Old#Pass1', 'Abcdef!1', 'Abcdef!1'], null, null],
  ])('password Confirm, %s', async (_, [currentPassword, newPassword, confirmNewPassword], field, message) => {
    expect(await passwordSaveCheck({ currentPassword, newPassword, confirmNewPassword }, right)).toEqual(field ? { field, message } : null);
  });

  // The callback counts its calls and would answer true, so a count of zero shows that the check
  // returned before reaching it.
  it('asks for the current password only when one is typed', async () => {
    let asked = 0;
    await passwordSaveCheck({ currentPassword: '', newPassword: '', confirmNewPassword: '' }, async () => (asked++, true));
    expect(asked).toBe(0);
  });

  // The typed text is passed apart from the entries. The confirmation line compares it with the
  // new password held there, while the new password's line looks at the typed text alone.
  it.each<['newPassword' | 'confirmNewPassword', string, string, string]>([
    ['newPassword', 'Abcdefg-1', '', M.newRuleTyping],
    ['newPassword', 'Abcdefg!1', '', ''],
    ['confirmNewPassword', 'Abcdefg!', 'Abcdefg!1', M.confirmTyping],
    ['confirmNewPassword', 'Abcdefg!1', 'Abcdefg!1', ''],
  ])('typing %s %j (new %j) gives %j', (field, typed, newPassword, line) => {
    expect(passwordTypingLine(field, typed, { currentPassword: '', newPassword, confirmNewPassword: '' })).toBe(line);
  });

  // Only runs of two or more white-space characters collapse to a blank, which is why a single tab
  // inside the answer stays a tab.
  it.each([
    ['  my  dog ', 'my dog'],
    ['a \t\n b', 'a b'],
    ['one\ttab', 'one\ttab'],
    ['   ', ''],
    ['plain', 'plain'],
  ])('tidies %j to %j', (typed, kept) => {
    expect(tidyAnswer(typed)).toBe(kept);
  });

  // The live check measures the raw text, so "ab " counts as three characters and three blanks
  // raise no line.
  it.each([
    ['ab', M.answerLength],
    ['ab ', ''],
    ['x'.repeat(25), ''],
    ['x'.repeat(26), M.answerLength],
    ['   ', ''],
  ])('the answer %j while typing gives %j', (typed, line) => {
    expect(answerTypingLine(typed)).toBe(line);
  });

  // Confirm tidies before measuring: "ab " shrinks to two characters and fails on length, though
  // typing it raised no line. Four blanks become empty and count as no answer. The length outcome
  // carries no message of its own.
  it.each([
    ['', 'my dog', { kind: 'noQuestion', message: M.noQuestion }],
    ['Q', '    ', { kind: 'noAnswer', message: M.noAnswer }],
    ['Q', 'ab ', { kind: 'length' }],
    ['Q', '  my   dog ', { kind: 'ok', answer: 'my dog' }],
  ])('question Confirm with %j and %j', (question, answer, outcome) => {
    expect(questionSaveCheck(question, answer)).toEqual(outcome);
  });

  it('offers a stored question the list lacks as the 21st entry, once', () => {
    const first = questionsWithStored(questionData, 'Who was your hero?');
    expect(first.list).toHaveLength(21);
    expect(first.chosen).toEqual({ code: 21, name: 'Who was your hero?' });
    // The second call receives the list that already holds the added question, finds it by name
    // and appends nothing.
    const again = questionsWithStored(first.list, 'Who was your hero?');
    expect(again.list).toHaveLength(21);
    expect(again.chosen).toEqual({ code: 21, name: 'Who was your hero?' });
    expect(questionsWithStored(questionData, questionData[3].name)).toEqual({ list: [...questionData], chosen: questionData[3] });
    expect(questionsWithStored(questionData, null)).toEqual({ list: [...questionData], chosen: null });
  });
});

describe('Test Ordering tab', () => {
  const rows = [
    { id: 8, title: 'H', test_order: 8 },
    { id: 3, title: 'C', test_order: 2 },
    { id: 1, title: 'A', test_order: 1 },
    { id: 5, title: 'E', test_order: null },
    { id: 2, title: 'B', test_order: 2 },
    { id: 4, title: 'D', test_order: 7 },
    { id: 6, title: 'F', test_order: 4 },
    { id: 7, title: 'G', test_order: 0 },
  ];

  // By id, A takes 1 and B takes 2, so C, which also has 2, is left out; E has no number and G has
  // 0, which counts as unset. Sorting the rest by number puts F (4) before D (7).
  it('lists rows with a number, the smallest id of those sharing one, by number with gaps kept', () => {
    expect(listedTests(rows).map((r) => [r.title, r.test_order])).toEqual([
      ['A', 1],
      ['B', 2],
      ['F', 4],
      ['D', 7],
      ['H', 8],
    ]);
  });

  it('numbers the list 1 to n after a move; over its own place nothing changes', () => {
    const listed = listedTests(rows);
    // The target index applies after the row is taken out: without A the list is B, F, D, H, and
    // inserting at 2 puts A between F and D.
    expect(moveItem(listed, 0, 2).map((r) => [r.title, r.test_order])).toEqual([
      ['B', 1],
      ['F', 2],
      ['A', 3],
      ['D', 4],
      ['H', 5],
    ]);
    expect(moveItem(listed, 4, 0).map((r) => r.title)).toEqual(['H', 'A', 'B', 'F', 'D']);
    // A move onto its own place returns a copy with the stored numbers, so the gaps remain; only a
    // real move renumbers.
    expect(moveItem(listed, 2, 2)).toEqual(listed);
    // The input list and its rows must stay as they were, since each moved row is a fresh object.
    expect(listed.map((r) => r.test_order)).toEqual([1, 2, 4, 7, 8]);
  });

  it('writes every listed row with one stamp: 13:05:09 on 3 February 2025 is "02/03/2025, 1:05:09"', () => {
    const listed = listedTests(rows);
    // Months count from 0 in the Date constructor, so 1 is February. Each triple holds the order
    // number, the stamp and the id, so F gives 4, then the stamp, then 6.
    const updates = orderingUpdates(listed, new Date(2025, 1, 3, 13, 5, 9));
    expect(updates).toEqual([
      [1, '02/03/2025, 1:05:09', 1],
      [2, '02/03/2025, 1:05:09', 2],
      [4, '02/03/2025, 1:05:09', 6],
      [7, '02/03/2025, 1:05:09', 4],
      [8, '02/03/2025, 1:05:09', 8],
    ]);
    expect(orderingUpdates([], new Date())).toEqual([]);
  });
});
