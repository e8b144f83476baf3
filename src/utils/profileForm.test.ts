import { describe, expect, it } from 'vitest';
import {
  INVALID_EMAIL_MESSAGE,
  PROFILE_KEYS,
  checkProfileForm,
  emptyProfileErrors,
  emptyProfileForm,
  filterProfileField,
  type ProfileForm,
  type ProfileKey,
} from './profileForm';

describe('filterProfileField', () => {
  it.each<[ProfileKey, string, string]>([
    ['first_name', 'Ann-Marie 2nd.', 'Ann-Marie nd.'],
    ['last_name', "O'Neil Jr", "O'Neil Jr"],
    ['first_name', 'Zoë', 'Zoë'],
    ['last_name', "D'Arcy-Núñez", "D'Arcy-Núñez"],
    ['last_name', 'Lee\u202e\t(Smith)', 'LeeSmith'],
    ['phone_number', '+1 (555) 123-4567', '+1555123-4567'],
    ['phone_number', '12345678901234567890', '12345678901234'],
    ['phone_number', '+1-555-123-4567-89', '+1-555-123-456'],
    ['email_address', 'any+thing @x', 'any+thing @x'],
    ['address', '12 Main St., Apt #4/B: west_side-2', '12 Main St., Apt #4/B: west_side-2'],
    ['city', 'Winston-Salem 27', 'Winston-Salem 27'],
    ['state', "N. Carolina's", "N. Carolina's"],
    ['zip_code', '12207-ab', '12207'],
    ['company_name', 'Lee & Sons #1', 'Lee & Sons #1'],
    ['company_name', 'Lee\u202e & Sons\n', 'Lee & Sons'],
    ['website_url', 'https://lee.example/?a=1', 'https://lee.example/?a=1'],
  ])('%s keeps only its characters: %j -> %j', (key, typed, kept) => {
    expect(filterProfileField(key, typed)).toBe(kept);
  });

  it('filters a pasted text whole, so a long pasted phone number is cut to 14 after filtering', () => {
    expect(filterProfileField('phone_number', '(555) 123 4567 ext 8901 2345')).toBe('55512345678901');
  });
});

describe('filterProfileField on Address, City and State', () => {
  const PLACE_KEYS = ['address', 'city', 'state'] as const;

  it.each<[string, string, string]>([
    ['Latin with accents and an apostrophe', "12 Rue de l'Église", "12 Rue de l'Église"],
    ['more accents and the typographic apostrophe', 'Łódź, Ålesund, São Paulo, Côte d\u2019Ivoire', 'Łódź, Ålesund, São Paulo, Côte d\u2019Ivoire'],
    ['Greek', 'Οδός Αθηνάς 12, Αθήνα', 'Οδός Αθηνάς 12, Αθήνα'],
    ['Cyrillic', 'ул. Тверская, д. 7', 'ул. Тверская, д. 7'],
    ['CJK and the ideographic space', '東京都千代田区\u3000丸の内1-9-1', '東京都千代田区\u3000丸の内1-9-1'],
    ['Arabic letters and digits', 'شارع ٢٣ القاهرة', 'شارع ٢٣ القاهرة'],
    ['a letter and its combining mark typed apart', 'Ze\u0301phyr Cafe\u0301', 'Ze\u0301phyr Cafe\u0301'],
    ['a zero-width non-joiner goes, as in names', 'خیابان می\u200cدان', 'خیابان میدان'],
    ['each punctuation mark addresses use', "Apt #4/B, St. John's Rd - Unit 2\u20103", "Apt #4/B, St. John's Rd - Unit 2\u20103"],
    ['a no-break space between number and street', '12\u00a0Main', '12\u00a0Main'],
    ['symbols that are no part of an address', '1 Main St! (rear) @home *$%&+=?;<>"[]{}|~^`€☎🏠', '1 Main St rear home '],
    ['tabs, line breaks and other control characters', '1 Main\tSt\r\nSuite\u00002\u007f\u0085', '1 MainStSuite2'],
    ['bidirectional overrides, embeddings, isolates and marks', 'Main\u202eSt\u202a\u202c\u2066x\u2069\u200e\u200f\u061c', 'MainStx'],
    ['line and paragraph separators', 'Main\u2028St\u2029', 'MainSt'],
  ])('%s: %j -> %j', (_case, typed, kept) => {
    for (const key of PLACE_KEYS) expect([key, filterProfileField(key, typed)]).toEqual([key, kept]);
  });

  it('only the street address keeps the underscore and the colon', () => {
    expect(filterProfileField('address', 'Bldg_2: Floor 3')).toBe('Bldg_2: Floor 3');
    expect(filterProfileField('city', 'Bldg_2: Floor 3')).toBe('Bldg2 Floor 3');
    expect(filterProfileField('state', 'Bldg_2: Floor 3')).toBe('Bldg2 Floor 3');
  });
});

function filled(overrides: Partial<ProfileForm> = {}): ProfileForm {
  return {
    ...emptyProfileForm(),
    first_name: 'Ada',
    last_name: 'Lee',
    phone_number: '5551234567',
    email_address: 'ada@clinic.test',
    address: '1 Main St',
    city: 'Albany',
    state: 'NY',
    zip_code: '12207',
    ...overrides,
  };
}

describe('checkProfileForm', () => {
  it('starts empty with the country US', () => {
    expect(emptyProfileForm()).toEqual(Object.fromEntries(PROFILE_KEYS.map((k) => [k, k === 'country' ? 'US' : ''])));
  });

  it('on the empty form names only the first name', () => {
    const { errors, failed } = checkProfileForm(emptyProfileForm(), emptyProfileErrors());
    expect(failed).toBe('first_name');
    expect(Object.entries(errors).filter(([, line]) => line !== '')).toEqual([['first_name', 'first name is required.']]);
  });

  it.each<[ProfileKey, string]>([
    ['first_name', 'first name is required.'],
    ['last_name', 'last name is required.'],
    ['phone_number', 'phone number is required.'],
    ['email_address', 'email address is required.'],
    ['address', 'address is required.'],
    ['city', 'city is required.'],
    ['state', 'state is required.'],
    ['zip_code', 'zip code is required.'],
    ['country', 'country is required.'],
  ])('an empty %s stops the walk with %j', (key, message) => {
    expect(checkProfileForm(filled({ [key]: '' }), emptyProfileErrors())).toMatchObject({ failed: key, errors: { [key]: message } });
  });

  it('clears the lines before the failing key and keeps the lines after it', () => {
    const before = { ...emptyProfileErrors(), first_name: 'first name is required.', city: 'city is required.', zip_code: 'zip code is required.' };
    const { errors } = checkProfileForm(filled({ address: '' }), before);
    expect(errors).toMatchObject({ first_name: '', address: 'address is required.', city: 'city is required.', zip_code: 'zip code is required.' });
  });

  it.each([
    ['adaclinic.test', false],
    ['ada+1@clinic.test', false],
    ['ada..lee@clinic.test', false],
    ['ada@clinic.t', false],
    ['ada@clinic', false],
    ['ada.lee-x@eye-care.clinic.org', true],
    ['a_1@b.co', true],
  ])('the e-mail %j passes: %s', (email, passes) => {
    const { errors, failed } = checkProfileForm(filled({ email_address: email }), emptyProfileErrors());
    expect(failed).toBe(passes ? null : 'email_address');
    expect(errors.email_address).toBe(passes ? '' : INVALID_EMAIL_MESSAGE);
  });

  it('checks the e-mail only once every field before it is filled', () => {
    expect(checkProfileForm(filled({ phone_number: '', email_address: 'bad' }), emptyProfileErrors()).failed).toBe('phone_number');
  });

  it('lets company name and website stay empty', () => {
    expect(checkProfileForm(filled({ company_name: '', website_url: '' }), emptyProfileErrors())).toEqual({
      errors: emptyProfileErrors(),
      failed: null,
    });
  });
});
