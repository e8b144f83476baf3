// The contact form's rules: its fields, the fill from the account, the checks of Send and the
// mail data.
import type { Country } from '../../constants/constants';
import type { ColumnName, RowOf } from '../../constants/storeSchema';
import type { ContactMailData } from '../../ipc-Integrations/operations';
import { validationHandler } from '../../utils/ValidationHandler';

/** The fields the account fills: `Users` columns. */
const ACCOUNT_KEYS = [
  'first_name',
  'last_name',
  'company_name',
  'email_address',
  'country',
  'state',
  'city',
  'address',
  'zip_code',
] as const satisfies ReadonlyArray<ColumnName<'Users'>>;
type AccountKey = Extract<ColumnName<'Users'>, (typeof ACCOUNT_KEYS)[number]>;

export const CONTACT_KEYS = [...ACCOUNT_KEYS, 'enquiry'] as const satisfies ReadonlyArray<keyof ContactMailData>;

/** A field of the form: a column the account fills (a name the table lacks drops out), or the enquiry. */
export type ContactKey = AccountKey | 'enquiry';
export type ContactForm = Record<ContactKey, string>;

export function emptyContactForm(): ContactForm {
  return Object.fromEntries(CONTACT_KEYS.map((key) => [key, ''])) as ContactForm;
}

/** What a field keeps of its whole new text: the zip code keeps digits only. */
export function filterContactField(key: ContactKey, typed: string): string {
  return key === 'zip_code' ? typed.replace(/[^0-9]/g, '') : typed;
}

/**
 * The form once the account row has arrived: each field the practitioner has not edited takes
 * its column (empty when null). The enquiry is never the account's.
 */
export function contactFromRow(row: Pick<RowOf<'Users'>, AccountKey>, current: ContactForm, edited: ReadonlySet<ContactKey>): ContactForm {
  const next = { ...current };
  for (const key of ACCOUNT_KEYS) {
    if (edited.has(key)) continue;
    const value = row[key];
    next[key] = value === null || value === undefined ? '' : String(value);
  }
  return next;
}

export const CONTACT_MESSAGES = {
  first_name: 'Please enter first name',
  last_name: 'Please enter last name',
  email_address: 'Please enter valid email address.',
  enquiry: 'Please enter your enquiry',
} as const;

export const CONTACT_SENT =
  'Your message has been sent successfully. We will contact you shortly. Thank you for contacting Kestrane Diagnostics.';
export const CONTACT_FAILED = 'Failed to send mail.';

/** Send's four checks in order, nothing trimmed: the first failing field, or null to send. */
export function contactSendCheck(form: ContactForm): { field: keyof typeof CONTACT_MESSAGES; message: string } | null {
  if (form.first_name === '') return { field: 'first_name', message: CONTACT_MESSAGES.first_name };
  if (form.last_name === '') return { field: 'last_name', message: CONTACT_MESSAGES.last_name };
  if (!validationHandler.emailValidation(form.email_address)) return { field: 'email_address', message: CONTACT_MESSAGES.email_address };
  if (form.enquiry === '') return { field: 'enquiry', message: CONTACT_MESSAGES.enquiry };
  return null;
}

/** The name of the country with this code, or the empty text. */
export function countryName(code: string, list: readonly Country[]): string {
  return list.find((country) => country.code === code)?.name ?? '';
}

/** The mail's `userData`: the ten fields with the country's name, then the fixed platform. */
export function contactMailData(form: ContactForm, list: readonly Country[]): ContactMailData {
  // In the keys' order, whatever order the form's own keys took.
  const fields = Object.fromEntries(CONTACT_KEYS.map((key) => [key, key === 'country' ? countryName(form.country, list) : form[key]])) as ContactForm;
  return { ...fields, platform: 'windows' };
}
