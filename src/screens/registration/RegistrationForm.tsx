import { useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router-dom';
import { ButtonComponent } from '../../components/ButtonComponent';
import { TextInputComponent } from '../../components/TextInputComponent';
import { countries } from '../../constants/constants';
import ipcCalls from '../../ipc-Integrations/ipcCalls';
import { useShare } from '../../services/ShareContext';
import { detectPlatform } from '../../utils/platformUtils';
import {
  PHONE_MAX_LENGTH,
  checkProfileForm,
  emptyProfileErrors,
  emptyProfileForm,
  filterProfileField,
  type ProfileErrors,
  type ProfileForm,
  type ProfileKey,
} from '../../utils/profileForm';
import { RegistrationFrame } from './RegistrationFrame';
import { WIZARD_PATHS } from './wizardRules';

const LABELS: Record<Exclude<ProfileKey, 'country'>, string> = {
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

function label(key: Exclude<ProfileKey, 'country'>): ReactNode {
  if (key === 'company_name' || key === 'website_url') return LABELS[key];
  return (
    <>
      {LABELS[key]}
      <span className="registration-required">*</span>
    </>
  );
}

/** Step 1: the practice profile. Next starts the wizard's data and sends the registration mail. */
export function RegistrationScreen() {
  const navigate = useNavigate();
  const { setRegistrationData } = useShare();
  const [registrationFormObj, setForm] = useState<ProfileForm>(emptyProfileForm);
  const [errorObj, setErrors] = useState<ProfileErrors>(emptyProfileErrors);

  const onChange = (key: ProfileKey, text: string) => {
    setErrors((current) => ({ ...current, [key]: '' }));
    setForm((current) => ({ ...current, [key]: filterProfileField(key, text) }));
  };

  const onPressNext = () => {
    const { errors, failed } = checkProfileForm(registrationFormObj, errorObj);
    setErrors(errors);
    if (failed) return;
    const form = { ...registrationFormObj };
    navigate(WIZARD_PATHS.preferences, { state: { registrationData: form } });
    setRegistrationData(form);
    // The mail settings are the host's own; only the event and the profile travel.
    ipcCalls
      .sendEmail({ eventType: 'registration', userData: { ...form, platform: detectPlatform().OS }, emailConfig: {} })
      .catch((error: unknown) => console.error('Failed to send email:', error instanceof Error ? error.message : String(error)));
  };

  const field = (key: ProfileKey) => {
    if (key === 'country') {
      return (
        <div className="registration-cell" key={key}>
          <select
            className="registration-select"
            aria-label="Country"
            value={registrationFormObj.country}
            onChange={(event) => onChange('country', event.target.value)}
          >
            {countries.map((country) => (
              <option key={country.code} value={country.code}>
                {country.name}
              </option>
            ))}
          </select>
          <div className="registration-error">{errorObj.country}</div>
        </div>
      );
    }
    return (
      <div className="registration-cell" key={key}>
        <TextInputComponent
          label={label(key)}
          aria-label={LABELS[key]}
          name={key}
          value={registrationFormObj[key]}
          maxLength={key === 'phone_number' ? PHONE_MAX_LENGTH : undefined}
          onChange={(event) => onChange(key, event.target.value)}
        />
        <div className="registration-error">{errorObj[key]}</div>
      </div>
    );
  };

  return (
    <RegistrationFrame screen="RegistrationScreen">
      {ROWS.map((keys, i) => (
        <div className="registration-row" key={i}>
          {keys.map(field)}
        </div>
      ))}
      <ButtonComponent className="registration-next" onClick={onPressNext}>
        Next
      </ButtonComponent>
    </RegistrationFrame>
  );
}

export default RegistrationScreen;
