import { describe, expect, it } from 'vitest';
import { countries } from '../../constants/constants';
import type { RowOf } from '../../constants/storeSchema';
import {
  CONTACT_MESSAGES,
  contactFromRow,
  contactMailData,
  contactSendCheck,
  countryName,
  emptyContactForm,
  filterContactField,
  type ContactForm,
  type ContactKey,
} from './contactRules';

const form = (over: Partial<ContactForm> = {}): ContactForm => ({
  ...emptyContactForm(),
  first_name: 'Ada',
  last_name: 'Lee',
  email_address: 'ada@clinic.test',
  enquiry: 'Help',
  ...over,
});

describe('contact form', () => {
  it.each<[string, Partial<ContactForm>, string | null]>([
    ['all required empty', { first_name: '', last_name: '', email_address: '', enquiry: '' }, 'first_name'],
    ['last name empty', { last_name: '', enquiry: '' }, 'last_name'],
    ['e-mail empty', { email_address: '', enquiry: '' }, 'email_address'],
    ['e-mail with a blank before it', { email_address: ' ada@clinic.test' }, 'email_address'],
    ['e-mail with a plus sign', { email_address: 'ada+1@clinic.test' }, 'email_address'],
    ['e-mail ending in one character', { email_address: 'ada@clinic.t' }, 'email_address'],
    ['enquiry empty', { enquiry: '' }, 'enquiry'],
    ['blanks only pass', { first_name: '  ', enquiry: '   ' }, null],
    ['no country needed', { country: '' }, null],
  ])('Send checks, %s: %s', (_, over, field) => {
    const check = contactSendCheck(form(over));
    expect(check?.field ?? null).toBe(field);
    if (check) expect(check.message).toBe(CONTACT_MESSAGES[check.field]);
  });

  it.each([
    ['12a07', '1207'],
    ['AB-12 345', '12345'],
    ['', ''],
  ])('the zip code %j keeps %j; other fields keep anything', (typed, kept) => {
    expect(filterContactField('zip_code', typed)).toBe(kept);
    expect(filterContactField('city', typed)).toBe(typed);
  });

  it.each([
    ['US', 'United States'],
    ['XK', 'Kosovo'],
    ['ZZ', ''],
    ['', ''],
  ])('the country %j is named %j', (code, name) => {
    expect(countryName(code, countries)).toBe(name);
  });

  it('mails the ten fields in order with the country name and platform "windows"', () => {
    const data = contactMailData(form({ country: 'US', zip_code: '12-207' }), countries);
    expect(Object.keys(data)).toEqual(['first_name', 'last_name', 'company_name', 'email_address', 'country', 'state', 'city', 'address', 'zip_code', 'enquiry', 'platform']);
    expect(data).toMatchObject({ country: 'United States', zip_code: '12-207', platform: 'windows' });
    expect(contactMailData(form({ country: 'ZZ' }), countries).country).toBe('');
  });

  it('the account fills only fields not yet edited, and never the enquiry', () => {
    // A number where a text column stands: what a row imported from an earlier edition may hold.
    const row = { first_name: 'Ada', last_name: 'Lee', company_name: null, email_address: 'ada@clinic.test', country: 'US', zip_code: 12207, enquiry: 'not ours' } as unknown as RowOf<'Users'>;
    const typed = { ...emptyContactForm(), first_name: 'Bea', enquiry: 'My question' };
    const filledIn = contactFromRow(row, typed, new Set<ContactKey>(['first_name', 'enquiry']));
    expect(filledIn).toMatchObject({ first_name: 'Bea', last_name: 'Lee', company_name: '', country: 'US', zip_code: '12207', enquiry: 'My question' });
    expect(contactFromRow(row, emptyContactForm(), new Set()).enquiry).toBe('');
  });
});
