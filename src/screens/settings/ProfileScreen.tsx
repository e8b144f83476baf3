import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router-dom';
import { Alert } from '../../components/Alert';
import { ButtonComponent } from '../../components/ButtonComponent';
import { TextInputComponent } from '../../components/TextInputComponent';
import { countries } from '../../constants/constants';
import ipcCalls from '../../ipc-Integrations/ipcCalls';
import { log } from '../../services/logger';
import { PHONE_MAX_LENGTH, emptyProfileErrors, filterProfileField, type ProfileErrors, type ProfileForm, type ProfileKey } from '../../utils/profileForm';
import {
  HOME_PATH,
  SAVED_TITLE,
  SAVE_FAILED,
  emptySettingsProfile,
  firstRow,
  profileFromRow,
  profileSaveCheck,
  profileUpdateValues,
} from './settingsRules';
import { describe, useAlive } from './useAlive';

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

const STARRED = new Set<FieldKey>(['first_name', 'last_name', 'email_address']);

const ROWS: ReadonlyArray<ReadonlyArray<ProfileKey>> = [
  ['first_name', 'last_name', 'phone_number', 'email_address'],
  ['address', 'city', 'state', 'zip_code', 'country'],
  ['company_name', 'website_url'],
];

function label(key: FieldKey): ReactNode {
  if (!STARRED.has(key)) return LABELS[key];
  return (
    <>
      {LABELS[key]}
      <span className="settings-required">*</span>
    </>
  );
}

/** The Profile tab: the account's profile, filtered as typed, checked and written on Save. */
export function ProfileScreen() {
  const navigate = useNavigate();
  const alive = useAlive();
  const [profileFormObj, setForm] = useState<ProfileForm>(emptySettingsProfile);
  const [errorObj, setErrors] = useState<ProfileErrors>(emptyProfileErrors);
  const saving = useRef(false);

  useEffect(() => {
    ipcCalls.getAllRecords('Users').then(
      (rows) => {
        const row = firstRow(rows);
        if (alive.current && row) setForm(profileFromRow(row));
      },
      (error: unknown) => void log.error(`The profile could not be read: ${describe(error)}`).catch(() => undefined),
    );
  }, [alive]);

  const onChange = (key: ProfileKey, typed: string) => {
    setForm((current) => ({ ...current, [key]: filterProfileField(key, typed) }));
    setErrors((current) => ({ ...current, [key]: '' }));
  };

  const onSave = async () => {
    if (saving.current) return;
    const { errors, failed } = profileSaveCheck(profileFormObj, errorObj);
    setErrors(errors);
    if (failed) return;
    saving.current = true;
    try {
      await ipcCalls.updateData('UpdateUsersBasicInfo', profileUpdateValues(profileFormObj));
      Alert.alert(SAVED_TITLE, '', [{ text: 'Ok' }]);
    } catch (error) {
      // The store's reason only: never the profile's values.
      void log.error(`The profile could not be saved: ${describe(error)}`).catch(() => undefined);
      Alert.alert(SAVE_FAILED.title, SAVE_FAILED.message);
    } finally {
      saving.current = false;
    }
  };

  const field = (key: ProfileKey) => {
    if (key === 'country') {
      return (
        <div className="settings-cell" key={key}>
          <select
            className="settings-select"
            aria-label="Country"
            value={profileFormObj.country}
            onChange={(event) => onChange('country', event.target.value)}
          >
            {countries.map((country) => (
              <option key={country.code} value={country.code}>
                {country.name}
              </option>
            ))}
          </select>
          <div className="settings-error">{errorObj.country}</div>
        </div>
      );
    }
    const readOnly = key === 'email_address';
    return (
      <div className="settings-cell" key={key}>
        <TextInputComponent
          label={label(key)}
          aria-label={LABELS[key]}
          name={key}
          value={profileFormObj[key]}
          editable={!readOnly}
          maxLength={key === 'phone_number' ? PHONE_MAX_LENGTH : undefined}
          onChange={(event) => onChange(key, event.target.value)}
        />
        <div className="settings-error">{readOnly ? '' : errorObj[key]}</div>
      </div>
    );
  };

  return (
    <div className="settings-tab-body" data-tab="Profile">
      {ROWS.map((keys, i) => (
        <div className="settings-row" key={i}>
          {keys.map(field)}
        </div>
      ))}
      <div className="settings-actions">
        <ButtonComponent className="settings-button cancel" onClick={() => navigate(HOME_PATH)}>
          Cancel
        </ButtonComponent>
        <ButtonComponent className="settings-button" onClick={() => void onSave()}>
          Save
        </ButtonComponent>
      </div>
    </div>
  );
}

export default ProfileScreen;
