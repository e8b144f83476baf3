import { describe, expect, it } from 'vitest';
import { mediaList } from '../../constants/constants';
import { validationHandler } from '../../utils/ValidationHandler';
import {
  ACCOUNT_INSERT_COLUMNS,
  NOTICE_KEYS,
  PASSWORD_MESSAGES,
  SECRET_MESSAGES,
  accountInsertValues,
  accountUpdates,
  answerTypingLine,
  confirmTypingLine,
  hearAboutUsUpdates,
  initialPreferences,
  isResetMode,
  missingWizardStep,
  passwordNextCheck,
  passwordTypingLine,
  reOrderRecords,
  registrationNotice,
  runInOrder,
  secretNextCheck,
  unfinishedAccount,
  withoutPassword,
  withoutWhiteSpace,
  type PasswordLines,
} from './wizardRules';
import { WIZARD_DATA } from './wizardData.testkit';
import { rowOf } from '../../services/rowFixture.testkit';
import type { RegistrationData } from '../../services/ShareContext';


describe('test preferences', () => {
  it('open on Yes, Yes, No and take the slot values that are Yes or No', () => {
    expect(initialPreferences(null)).toEqual({ extendTest: 'Yes', viewDisorders: 'Yes', auditoryResponse: 'No' });
    // A slot value of another kind, as a stale slot may hold.
    expect(initialPreferences({ extendTest: 'No', viewDisorders: 1, auditoryResponse: 'Yes' } as unknown as RegistrationData)).toEqual({
      extendTest: 'No',
      viewDisorders: 'Yes',
      auditoryResponse: 'Yes',
    });
  });
});

describe('reOrderRecords', () => {
  const row = (id: number, name: string) => ({ id, name });

  it('puts names the list lacks first, in store order, then the list order; equal names keep store order', () => {
    const rows = [row(1, 'Other'), row(2, 'Radio'), row(3, 'Distributor'), row(4, 'Facebook'), row(5, 'Podcast'), row(6, 'Other'), row(7, 'Tradeshow')];
    expect(reOrderRecords(rows, mediaList).map((r) => r.id)).toEqual([2, 5, 3, 4, 7, 1, 6]);
  });

  it('leaves the rows given unchanged and keeps every row', () => {
    const rows = [row(1, 'LinkedIn'), row(2, 'Facebook')];
    expect(reOrderRecords(rows, mediaList)).toEqual([row(2, 'Facebook'), row(1, 'LinkedIn')]);
    expect(rows.map((r) => r.id)).toEqual([1, 2]);
  });
});

describe('how-you-heard updates', () => {
  it('one value list per ticked row in ticking order, all with one stamp, text as typed and empty when none', () => {
    expect(hearAboutUsUpdates([{ id: 6, text_field_text: 'Vision Expo' }, { id: 1, text_field_text: '   ' }, { id: 2 }], '03/07/2025, 2:05:09')).toEqual([
      ['Vision Expo', 1, null, '03/07/2025, 2:05:09', 6],
      ['   ', 1, null, '03/07/2025, 2:05:09', 1],
      ['', 1, null, '03/07/2025, 2:05:09', 2],
    ]);
  });

  it('run one after the other and stop at the first failure', async () => {
    const sent: unknown[] = [];
    let running = 0;
    const update = async (values: unknown[]) => {
      running++;
      expect(running).toBe(1);
      await Promise.resolve();
      sent.push(values[4]);
      running--;
      if (values[4] === 2) throw new Error('Error updating into UpdateHearAboutUs: disk full');
    };
    await expect(runInOrder([[0, 1, null, 's', 1], [0, 1, null, 's', 2], [0, 1, null, 's', 3]], update)).rejects.toThrow('disk full');
    expect(sent).toEqual([1, 2]);
  });
});

describe('the password rule', () => {
  it.each([
    ['Abcdefg1-', false, 'a hyphen is no special character'],
    ['Abcdefg1`', false, 'nor is the backtick'],
    ['Abcdefg1.', true, 'a full stop is'],
    ['ABCDEFG1!', true, 'no lower case is needed'],
    ['Abcdef1!', true, 'eight characters are enough'],
    ['Abcde1!', false, 'seven are not'],
    ['abcdefg1!', false, 'a capital is needed'],
    ['Abcdefgh!', false, 'a digit is needed'],
    ['Abc defg1', true, 'a space counts as special when typed'],
  ])('%j passes: %s (%s)', (text, passes) => {
    expect(validationHandler.passwordValidation(text)).toBe(passes);
    expect(passwordTypingLine(text)).toBe(passes ? '' : PASSWORD_MESSAGES.rule);
  });

  it('fields keep no white space anywhere', () => {
    expect(withoutWhiteSpace(' Ab c\tD1! ')).toBe('AbcD1!');
  });

  it('the confirm line compares the text as typed with the kept password', () => {
    expect(confirmTypingLine('Right#Pass1', 'Right#Pass1')).toBe('');
    expect(confirmTypingLine('Right#Pass1 ', 'Right#Pass1')).toBe(PASSWORD_MESSAGES.mismatch);
  });
});

describe('password Next: the message sequence', () => {
  const { empty, rule, mismatch } = PASSWORD_MESSAGES;
  it.each<[string, string, PasswordLines, string]>([
    ['', '', { password: empty, passed: false }, 'both empty: the password line only'],
    ['', 'Right#Pass1', { password: empty, passed: false }, 'no password: the confirm line stays'],
    ['Right#Pass1', '', { confirm: mismatch, passed: false }, 'valid and no confirm: the empty line at once replaced by the mismatch'],
    ['weak', '', { password: rule, confirm: empty, passed: false }, 'weak and no confirm: both lines'],
    ['weak', 'weak', { password: rule, passed: false }, 'weak and confirmed: the rule only'],
    ['Right#Pass1', 'Right#Pass2', { confirm: mismatch, passed: false }, 'different'],
    ['Right#Pass1', 'Right#Pass1', { passed: true }, 'passes and changes no line'],
  ])('%j / %j -> %j (%s)', (password, confirm, expected) => {
    expect(passwordNextCheck(password, confirm)).toEqual(expected);
  });

  it('reset mode is the state route "password" only', () => {
    expect([isResetMode({ route: 'password' }), isResetMode({ route: 'Password' }), isResetMode(null), isResetMode('password')]).toEqual([true, false, false, false]);
  });
});

describe('secret answer', () => {
  const question = 'What was the name of your first pet?';
  it.each([
    ['ab', 'length'],
    ['abc', 'ok'],
    ['a'.repeat(25), 'ok'],
    ['a'.repeat(26), 'length'],
    ['  ab  ', 'length'],
    ['  abc  ', 'ok'],
    [` ${'a'.repeat(25)}\t`, 'ok'],
    [` ${'a'.repeat(26)} `, 'length'],
    ['   ', 'noAnswer'],
    ['', 'noAnswer'],
  ])('%j -> %s', (typed, kind) => {
    const check = secretNextCheck(question, typed);
    expect(check.kind).toBe(kind);
    expect(answerTypingLine(typed)).toBe(kind === 'ok' ? '' : SECRET_MESSAGES.length);
  });

  it('hashes the answer without its outer white space and with its inner white space as typed', () => {
    expect(secretNextCheck(question, '  Rex  the Dog ')).toEqual({ kind: 'ok', answer: 'Rex  the Dog' });
  });

  it('asks for the question first, then the answer', () => {
    expect(secretNextCheck('', '')).toEqual({ kind: 'noQuestion', line: SECRET_MESSAGES.noQuestion });
    expect(secretNextCheck(question, '')).toEqual({ kind: 'noAnswer', line: SECRET_MESSAGES.noAnswer });
  });
});

describe('wizard data', () => {
  it.each([
    [null, '/registration'],
    [{ ...WIZARD_DATA, email_address: undefined }, '/registration'],
    [{ ...WIZARD_DATA, city: '' }, '/registration'],
    [{ ...WIZARD_DATA, website_url: undefined }, '/registration'],
    [{ ...WIZARD_DATA, viewDisorders: undefined }, '/select-test-option'],
    [{ ...WIZARD_DATA, auditoryResponse: 1 }, '/select-test-option'],
    [{ ...WIZARD_DATA, password: undefined }, '/set-password'],
    [{ ...WIZARD_DATA, password: '' }, '/set-password'],
    [{ ...WIZARD_DATA, company_name: '' }, null],
  ])('%#: the first step lacking data is %s', (slot, step) => {
    expect(missingWizardStep(slot as Record<string, unknown> | null)).toBe(step);
  });

  it('drops only the password once the account exists', () => {
    const { password: _p, ...rest } = WIZARD_DATA;
    expect(withoutPassword(WIZARD_DATA)).toEqual(rest);
  });
});

describe('the account row', () => {
  const secrets = { question: 'What was the name of your first pet?', answerHash: 'hash(answer)', passwordHash: 'hash(password)' };

  it('has the eighteen insert values in column order, the flags as 1/0', () => {
    const values = accountInsertValues({ ...WIZARD_DATA, extendTest: 'No', viewDisorders: 'Yes', auditoryResponse: 'Yes' }, secrets, '03/07/2025, 2:05:09');
    expect(Object.fromEntries(ACCOUNT_INSERT_COLUMNS.map((column, i) => [column, values[i]]))).toEqual({
      first_name: 'Ada',
      last_name: 'Lee',
      phone_number: '+1-555-0100',
      email_address: 'ada@clinic.test',
      company_name: '',
      website_url: '',
      country: 'US',
      state: 'NY',
      city: 'Albany',
      address: '1 Main St',
      zip_code: '12207',
      secret_question: 'What was the name of your first pet?',
      secret_question_answer: 'hash(answer)',
      password: 'hash(password)',
      show_disorders_selected: 1,
      auditory_response: 1,
      extend_enabled: 0,
      created_date: '03/07/2025, 2:05:09',
    });
    expect(values).toHaveLength(18);
  });

  it('with the preferences left at their defaults holds 1, 0, 1', () => {
    expect(accountInsertValues(WIZARD_DATA, secrets, 's').slice(14, 17)).toEqual([1, 0, 1]);
  });

  it('completes a first row without e-mail by its id: settings kept, password, question, then the profile last', () => {
    const rows = [
      rowOf('Users', { id: 7, email_address: '', d15_selected: 1, logo: '/logo.png', reports_path: null, show_signature: 0 }),
      rowOf('Users', { id: 8, email_address: 'x@y.zz' }),
    ];
    const row = unfinishedAccount(rows)!;
    expect(row.id).toBe(7);
    expect(accountUpdates(row, WIZARD_DATA, secrets)).toEqual([
      { statement: 'UpdateUsersSettings', values: [1, 1, 0, 1, '/logo.png', null, 0, 7] },
      { statement: 'UpdateUsersPassword', values: ['hash(password)', 7] },
      { statement: 'UpdateUsersSecretQuestion', values: [secrets.question, 'hash(answer)', 7] },
      {
        statement: 'UpdateUsersBasicInfo',
        values: ['Ada', 'Lee', '+1-555-0100', 'ada@clinic.test', '', '', 'US', 'NY', 'Albany', '1 Main St', '12207', 7],
      },
    ]);
  });

  it.each([
    [[], null],
    [[{ id: 1, email_address: 'a@b.cc' }], null],
    [[{ id: 1, email_address: null }], 1],
    [[{ id: 3 }], 3],
  ])('%j: the unfinished row is %s', (rows, id) => {
    expect(unfinishedAccount(rows.map((row) => rowOf('Users', row)))?.id ?? null).toBe(id);
  });
});

describe('the registration notice', () => {
  it('holds the twelve keys in order, from the stored row, with empty texts for missing values', () => {
    const row = { id: 1, ...WIZARD_DATA, company_name: null, website_url: undefined, password: 'hash', secret_question_answer: 'hash', secret_question: 'q', extend_enabled: 1 };
    const notice = registrationNotice(rowOf('Users', row), 'linux');
    expect(Object.keys(notice)).toEqual([...NOTICE_KEYS]);
    expect(Object.keys(notice)).toEqual([
      'first_name',
      'last_name',
      'phone_number',
      'email_address',
      'company_name',
      'website_url',
      'country',
      'state',
      'city',
      'address',
      'zip_code',
      'platform',
    ]);
    expect(notice).toMatchObject({ company_name: '', website_url: '', zip_code: '12207', platform: 'linux' });
  });
});
