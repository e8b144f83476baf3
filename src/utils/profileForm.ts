// The practice profile: its fields, the filters each field applies to what is typed or pasted,
// and the checks of its Next. Pure, so the registration step and the settings' profile tab share
// them.
import { STORE_UPDATES, type ColumnName } from '../constants/storeSchema';
import { filterPersonName, withoutLayoutBreakers } from './personName';
import { validationHandler } from './ValidationHandler';

/** The profile's keys, in screen order, which is also the order of the checks. */
export const PROFILE_KEYS = [
  'first_name',
  'last_name',
  'phone_number',
  'email_address',
  'address',
  'city',
  'state',
  'zip_code',
  'company_name',
  'website_url',
  'country',
] as const satisfies ReadonlyArray<ColumnName<'Users'>>;

/** A profile field: a `Users` column (a name the table lacks drops out, so its readers fail). */
export type ProfileKey = Extract<ColumnName<'Users'>, (typeof PROFILE_KEYS)[number]>;
export type ProfileForm = Record<ProfileKey, string>;
export type ProfileErrors = Record<ProfileKey, string>;

/** The two keys that may stay empty. */
export const OPTIONAL_PROFILE_KEYS: ReadonlySet<ProfileKey> = new Set<ProfileKey>(['company_name', 'website_url']);

export const DEFAULT_COUNTRY = 'US';
export const PHONE_MAX_LENGTH = 14;
export const INVALID_EMAIL_MESSAGE = 'Please enter a valid email address.';

export function emptyProfileForm(): ProfileForm {
  const form = Object.fromEntries(PROFILE_KEYS.map((key) => [key, ''])) as ProfileForm;
  form.country = DEFAULT_COUNTRY;
  return form;
}

export function emptyProfileErrors(): ProfileErrors {
  return Object.fromEntries(PROFILE_KEYS.map((key) => [key, ''])) as ProfileErrors;
}

/** "first name is required." for `first_name`, and so on. */
export function requiredMessage(key: ProfileKey): string {
  return `${key.replace(/_/g, ' ')} is required.`;
}

// Places are written in any script: letters with their combining marks, digits, spaces and the
// punctuation of addresses (apostrophes, hyphens, full stops, commas, slashes, number signs).
// Everything else goes, control characters and bidirectional formatting marks with it, as in
// names. The street address also keeps the underscore and colon it always kept.
const NOT_IN_PLACE = /[^\p{L}\p{M}\p{Nd}\p{Zs}'\u2019\-\u2010.,/#]/gu;
const NOT_IN_ADDRESS = /[^\p{L}\p{M}\p{Nd}\p{Zs}'\u2019\-\u2010.,/#_:]/gu;

// Characters each field keeps; the names keep what personal names are written with, and a field
// missing here keeps everything.
const NOT_KEPT: Partial<Record<ProfileKey, RegExp>> = {
  phone_number: /[^0-9+-]/g,
  address: NOT_IN_ADDRESS,
  city: NOT_IN_PLACE,
  state: NOT_IN_PLACE,
  zip_code: /[^0-9]/g,
};

/** The field's whole new text as the field keeps it: pasted text goes through the same filter. */
export function filterProfileField(key: ProfileKey, text: string): string {
  if (key === 'first_name' || key === 'last_name') return filterPersonName(text);
  if (key === 'company_name') return withoutLayoutBreakers(text);
  const pattern = NOT_KEPT[key];
  const kept = pattern ? text.replace(pattern, '') : text;
  return key === 'phone_number' ? kept.slice(0, PHONE_MAX_LENGTH) : kept;
}

/** The profile in the order of `UpdateUsersBasicInfo` (and of the account insert's first eleven). */
export const BASIC_INFO_KEYS = STORE_UPDATES.UpdateUsersBasicInfo.set satisfies readonly ProfileKey[];

/** The profile's values in `UpdateUsersBasicInfo` order (the first eleven of `Users`' insert too). */
type AllText<T extends readonly unknown[]> = { -readonly [I in keyof T]: string };
export type BasicInfoValues = AllText<typeof BASIC_INFO_KEYS>;

// The names a report prints; a stored value is saved back whole, but never with marks that turn
// the report's text round.
const PRINTED_NAMES: ReadonlySet<ProfileKey> = new Set<ProfileKey>(['first_name', 'last_name', 'company_name']);

export function basicInfoValues(form: Readonly<Record<ProfileKey, string>>): BasicInfoValues {
  return BASIC_INFO_KEYS.map((key) => (PRINTED_NAMES.has(key) ? withoutLayoutBreakers(form[key]) : form[key])) as BasicInfoValues;
}

export interface ProfileCheck {
  /** The message lines after the check. */
  errors: ProfileErrors;
  /** The first key that failed, or null when every key passed. */
  failed: ProfileKey | null;
}

/**
 * Next's checks in key order. The first failing key gets its message and the walk stops there:
 * the lines before it are cleared, the lines after it stay as they were.
 */
export function checkProfileForm(form: Readonly<Record<string, unknown>>, current: ProfileErrors): ProfileCheck {
  const errors = { ...current };
  for (const key of PROFILE_KEYS) {
    const raw = form[key];
    const value = typeof raw === 'string' ? raw : '';
    if (value === '' && !OPTIONAL_PROFILE_KEYS.has(key)) {
      errors[key] = requiredMessage(key);
      return { errors, failed: key };
    }
    errors[key] = '';
    if (key === 'email_address' && value !== '' && !validationHandler.emailValidation(value)) {
      errors[key] = INVALID_EMAIL_MESSAGE;
      return { errors, failed: key };
    }
  }
  return { errors, failed: null };
}
