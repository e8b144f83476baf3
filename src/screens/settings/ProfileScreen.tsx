import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { Alert } from '../../components/Alert';
import { ButtonComponent } from '../../components/ButtonComponent';
import { ProfileFields } from '../../components/ProfileFields';
import ipcCalls from '../../ipc-Integrations/ipcCalls';
import { log } from '../../services/logger';
import { emptyProfileErrors, filterProfileField, type ProfileErrors, type ProfileForm, type ProfileKey } from '../../utils/profileForm';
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

const STARRED = new Set<Exclude<ProfileKey, 'country'>>(['first_name', 'last_name', 'email_address']);
// The account's address is changed on the Email/Password tab only.
const READ_ONLY = new Set<Exclude<ProfileKey, 'country'>>(['email_address']);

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

  return (
    <div className="settings-tab-body" data-tab="Profile">
      <ProfileFields form={profileFormObj} errors={errorObj} onChange={onChange} prefix="settings" starred={STARRED} readOnly={READ_ONLY} />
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
