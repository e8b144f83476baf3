// The practice profile's cells in their three rows, shared by the registration wizard and the
// settings' Profile tab; each screen keeps its own styling, starred fields and read-only fields.
import type { ReactNode } from 'react';
import { countries } from '../constants/constants';
import { PHONE_MAX_LENGTH, type ProfileErrors, type ProfileForm, type ProfileKey } from '../utils/profileForm';
import { TextInputComponent } from './TextInputComponent';

type FieldKey = Exclude<ProfileKey, 'country'>;

const LABELS: Record<FieldKey, string> = {
  first_name: 'First Name',
  last_name: 'Last Name',
  phone_number: 'Phone Number',
  email_address: 'Email',
  address: 'Address',
  city: 'City',
  state: 'State',
  zip_code: 'Zip Code',
  company_name: 'Company Name',
  website_url: 'Website URL',
};

const ROWS: ReadonlyArray<ReadonlyArray<ProfileKey>> = [
  ['first_name', 'last_name', 'phone_number', 'email_address'],
  ['address', 'city', 'state', 'zip_code', 'country'],
  ['company_name', 'website_url'],
];

export interface ProfileFieldsProps {
  form: ProfileForm;
  errors: ProfileErrors;
  onChange(key: ProfileKey, text: string): void;
  /** Class prefix of the screen: `<prefix>-row`, `-cell`, `-select`, `-error`, `-required`. */
  prefix: 'registration' | 'settings';
  starred: ReadonlySet<FieldKey>;
  /** Shown but not editable, and never marked in error. */
  readOnly?: ReadonlySet<FieldKey>;
}

export function ProfileFields({ form, errors, onChange, prefix, starred, readOnly }: ProfileFieldsProps) {
  const label = (key: FieldKey): ReactNode =>
    starred.has(key) ? (
      <>
        {LABELS[key]}
        <span className={`${prefix}-required`}>*</span>
      </>
    ) : (
      LABELS[key]
    );

  const field = (key: ProfileKey) => {
    if (key === 'country') {
      return (
        <div className={`${prefix}-cell`} key={key}>
          <select className={`${prefix}-select`} aria-label="Country" autoComplete="off" value={form.country} onChange={(event) => onChange('country', event.target.value)}>
            {countries.map((country) => (
              <option key={country.code} value={country.code}>
                {country.name}
              </option>
            ))}
          </select>
          <div className={`${prefix}-error`}>{errors.country}</div>
        </div>
      );
    }
    const fixed = readOnly?.has(key) ?? false;
    return (
      <div className={`${prefix}-cell`} key={key}>
        <TextInputComponent
          label={label(key)}
          aria-label={LABELS[key]}
          name={key}
          value={form[key]}
          editable={!fixed}
          maxLength={key === 'phone_number' ? PHONE_MAX_LENGTH : undefined}
          onChange={(event) => onChange(key, event.target.value)}
        />
        <div className={`${prefix}-error`}>{fixed ? '' : errors[key]}</div>
      </div>
    );
  };

  return (
    <>
      {ROWS.map((keys, i) => (
        <div className={`${prefix}-row`} key={i}>
          {keys.map(field)}
        </div>
      ))}
    </>
  );
}
