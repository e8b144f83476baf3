import { useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { ButtonComponent } from '../../components/ButtonComponent';
import { ProfileFields } from '../../components/ProfileFields';
import ipcCalls from '../../ipc-Integrations/ipcCalls';
import { useShare } from '../../services/ShareContext';
import { detectPlatform } from '../../utils/platformUtils';
import {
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

// Every field but the company's name and web site is required.
const STARRED = new Set<Exclude<ProfileKey, 'country'>>(['first_name', 'last_name', 'phone_number', 'email_address', 'address', 'city', 'state', 'zip_code']);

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

  return (
    <RegistrationFrame screen="RegistrationScreen">
      <ProfileFields form={registrationFormObj} errors={errorObj} onChange={onChange} prefix="registration" starred={STARRED} />
      <ButtonComponent className="registration-next" onClick={onPressNext}>
        Next
      </ButtonComponent>
    </RegistrationFrame>
  );
}

export default RegistrationScreen;
