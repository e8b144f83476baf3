import { useCallback, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { Alert } from '../../components/Alert';
import { ButtonComponent } from '../../components/ButtonComponent';
import { ImageComponent } from '../../components/ImageComponent';
import { LinearBorderComponent } from '../../components/LinearBorderComponent';
import { ImageConstants } from '../../constants/ImageURLs';
import ipcCalls from '../../ipc-Integrations/ipcCalls';
import { log } from '../../services/logger';
import { systemClock } from '../../utils/clock';
import { formatDate } from '../../utils/dateFormats';
import { TermsContent } from './TermsContent';
import { WIZARD_PATHS } from './wizardRules';
import './registration.css';

export const EULA_TEXTS = {
  tick: 'By checking this box, I agree to the End User License Agreement.',
  unticked: 'Please check the box to agree to the EULA.',
  failedTitle: 'Error',
  failed: 'The agreement could not be saved. Please try again.',
} as const;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The licence agreement: Accept records it and leads on, Decline quits. */
export function EULA() {
  const navigate = useNavigate();
  const document = useMemo(() => ({ __html: TermsContent() }), []);
  const [isChecked, setIsChecked] = useState(false);
  const running = useRef(false);

  const handleAgree = useCallback(async () => {
    // A second press while the first is stored does nothing.
    if (running.current) return;
    running.current = true;
    try {
      let users;
      try {
        users = await ipcCalls.getAllRecords('Users');
      } catch (error) {
        console.error('Failed to read the account:', describe(error));
        return;
      }
      if (!isChecked) {
        Alert.alert(EULA_TEXTS.unticked, '', [{ text: 'Ok' }], { cancelable: false });
        return;
      }
      try {
        await ipcCalls.insertData('EulaStatus', [formatDate(systemClock(), 'stamp'), 1]);
      } catch (error) {
        log.error(`The agreement could not be stored: ${describe(error)}`).catch(() => undefined);
        Alert.alert(EULA_TEXTS.failedTitle, EULA_TEXTS.failed);
        return;
      }
      const email = Array.isArray(users) ? users[0]?.email_address : undefined;
      const registered = email !== undefined && email !== null && String(email) !== '';
      navigate(registered ? WIZARD_PATHS.home : WIZARD_PATHS.profile);
    } finally {
      running.current = false;
    }
  }, [isChecked, navigate]);

  const handleDecline = useCallback(() => {
    void ipcCalls.closeApp();
  }, []);

  return (
    <div className="eula-screen background-image" data-screen="EULA" style={{ backgroundImage: `url("${ImageConstants.BACKGROUND_IMAGE}")`, height: '100vh' }}>
      <div className="eula-logo-corner">
        <ImageComponent source={ImageConstants.LOGO} style={{ width: 160, height: 30 }} />
      </div>
      <LinearBorderComponent style={{ width: '80%' }}>
        <div className="eula-card">
          <div className="eula-box" data-testid="eula-document" dangerouslySetInnerHTML={document} />
          <label className="eula-tick">
            <input type="checkbox" checked={isChecked} onChange={(event) => setIsChecked(event.target.checked)} />
            {EULA_TEXTS.tick}
          </label>
          <div className="eula-buttons">
            <ButtonComponent className="eula-button" onClick={() => void handleAgree()}>
              Accept
            </ButtonComponent>
            <ButtonComponent className="eula-button" onClick={handleDecline}>
              Decline
            </ButtonComponent>
          </div>
        </div>
      </LinearBorderComponent>
    </div>
  );
}

export default EULA;
