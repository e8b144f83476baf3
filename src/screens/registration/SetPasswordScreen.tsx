import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { Alert } from '../../components/Alert';
import { ButtonComponent } from '../../components/ButtonComponent';
import { TextInputComponent } from '../../components/TextInputComponent';
import { PASSWORD_RULE_LINES } from '../../constants/TextConstants';
import ipcCalls from '../../ipc-Integrations/ipcCalls';
import { log } from '../../services/logger';
import { useShare } from '../../services/ShareContext';
import { hashSecret } from '../../utils/credentials';
import { CrossedEyeIcon, OpenEyeIcon } from '../../components/EyeIcons';
import { RegistrationFrame } from './RegistrationFrame';
import { useStepKeys } from './useStepKeys';
import {
  RESET_MESSAGES,
  WIZARD_PATHS,
  confirmTypingLine,
  isResetMode,
  passwordNextCheck,
  passwordTypingLine,
  withoutWhiteSpace,
} from './wizardRules';

/** Every write addresses the account row by id 1. */
const ACCOUNT_ID = 1;

export interface SetPasswordScreenProps {
  hash?: (text: string) => Promise<string>;
}

/** Step 4 of the wizard, and the reset screen that the recovery by secret answer opens. */
export function SetPasswordScreen({ hash = (text) => hashSecret(text) }: SetPasswordScreenProps) {
  const navigate = useNavigate();
  const location = useLocation();
  const { registrationData, setRegistrationData } = useShare();
  const [passwords, setPasswords] = useState({ password: '', confirmPassword: '' });
  const [route, setRoute] = useState(() => isResetMode(location.state));
  const [errorPassword, setErrorPassword] = useState('');
  const [errorConfirmPassword, setErrorConfirmPassword] = useState('');
  const [passwordVisibility, setPasswordVisibility] = useState(true);
  const running = useRef(false);

  // The mode follows the navigation state each time the location changes.
  useEffect(() => {
    const reset = isResetMode(location.state);
    setRoute(reset);
    if (reset) setPasswords({ password: '', confirmPassword: '' });
  }, [location]);

  // The wizard's step needs the wizard's data; the reset screen does not.
  useEffect(() => {
    if (!registrationData && !route && !isResetMode(location.state)) navigate(WIZARD_PATHS.profile);
  }, [registrationData, route, location.state, navigate]);

  const onChangePassword = (typed: string) => {
    setPasswords((current) => ({ ...current, password: withoutWhiteSpace(typed) }));
    setErrorPassword(passwordTypingLine(typed));
  };

  const onChangeConfirm = (typed: string) => {
    setPasswords((current) => ({ ...current, confirmPassword: withoutWhiteSpace(typed) }));
    setErrorConfirmPassword(confirmTypingLine(typed, passwords.password));
  };

  const storeNewPassword = async (password: string) => {
    try {
      await ipcCalls.updateData('UpdateUsersPassword', [await hash(password), ACCOUNT_ID]);
    } catch (error) {
      log.error(`The new password could not be stored: ${error instanceof Error ? error.message : String(error)}`).catch(() => undefined);
      Alert.alert(RESET_MESSAGES.failedTitle, RESET_MESSAGES.failed);
      return;
    }
    Alert.alert(RESET_MESSAGES.done, '', [{ text: 'Ok', onPress: () => navigate(WIZARD_PATHS.home) }]);
  };

  const onPressNext = async () => {
    // Nothing more while the hash and the update of a reset run.
    if (running.current) return;
    const { password, confirmPassword } = passwords;
    const lines = passwordNextCheck(password, confirmPassword);
    if (lines.password !== undefined) setErrorPassword(lines.password);
    if (lines.confirm !== undefined) setErrorConfirmPassword(lines.confirm);
    if (!lines.passed) return;
    if (route) {
      running.current = true;
      try {
        await storeNewPassword(password);
      } finally {
        running.current = false;
      }
      return;
    }
    navigate(WIZARD_PATHS.secretQuestion);
    setRegistrationData((current) => ({ ...current, password }));
  };

  useStepKeys(onPressNext);

  return (
    <RegistrationFrame screen="SetPasswordScreen">
      <div className="registration-rule-box">
        <p>{PASSWORD_RULE_LINES.HEADING}</p>
        <p>{PASSWORD_RULE_LINES.SUBHEADING}</p>
        <ul>
          <li>{PASSWORD_RULE_LINES.RULE1}</li>
          <li>{PASSWORD_RULE_LINES.RULE2}</li>
          <li>{PASSWORD_RULE_LINES.RULE3}</li>
          <li>{PASSWORD_RULE_LINES.RULE4}</li>
          <li>{PASSWORD_RULE_LINES.RULE5}</li>
        </ul>
        <p>{PASSWORD_RULE_LINES.FOOTER}</p>
      </div>
      <div className="registration-row">
        <div className="registration-cell">
          <TextInputComponent
            label="Your Password"
            aria-label="Your Password"
            secureTextEntry={passwordVisibility}
            autoComplete="new-password"
            value={passwords.password}
            onChange={(event) => onChangePassword(event.target.value)}
          />
          <div className="registration-error">{errorPassword}</div>
        </div>
        <div className="registration-cell">
          <div style={{ display: 'flex', alignItems: 'flex-end', gap: 8 }}>
            <TextInputComponent
              label="Confirm Password"
              aria-label="Confirm Password"
              secureTextEntry={passwordVisibility}
              autoComplete="new-password"
              value={passwords.confirmPassword}
              onChange={(event) => onChangeConfirm(event.target.value)}
            />
            <button
              type="button"
              className="password-eye"
              aria-label={passwordVisibility ? 'Show passwords' : 'Hide passwords'}
              onClick={() => setPasswordVisibility((masked) => !masked)}
            >
              {passwordVisibility ? <CrossedEyeIcon /> : <OpenEyeIcon />}
            </button>
          </div>
          <div className="registration-error">{errorConfirmPassword}</div>
        </div>
      </div>
      <ButtonComponent className="registration-next" onClick={() => void onPressNext()}>
        Next
      </ButtonComponent>
    </RegistrationFrame>
  );
}

export default SetPasswordScreen;
