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
    ['address', '12 Main St., Apt #4/B: west_side-2', '12 Main St., Apt 4/B: west_side-2'],
    ['city', 'Winston-Salem 27', 'Winston-Salem '],
    ['state', "N. Carolina's", 'N Carolinas'],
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
