import { useRef } from 'react';
import { TextConstants } from '../constants/TextConstants';
import { alertTakesKey, usePageKeyDown } from './popupKeys';
import './PasswordPopups.css';

export interface ForgotPasswordPopupProps {
  visible?: boolean;
  handleCancelButton?: () => void;
  handleSecretQuestButton?: () => void;
  handleSendEmailButton?: () => void;
}

type Remembered = '' | 'Cancel' | 'Secret Question' | 'Email';

function RecoveryChoice({ handleCancelButton, handleSecretQuestButton, handleSendEmailButton }: ForgotPasswordPopupProps) {
  // The button that last took the focus; nothing when the popup opens, and focus leaving the
  // buttons does not change it.
  const remembered = useRef<Remembered>('');

  usePageKeyDown(true, (event) => {
    if (alertTakesKey(event)) return;
    if (event.key !== 'Enter') return;
    event.preventDefault();
    if (remembered.current === 'Cancel') handleCancelButton?.();
    else if (remembered.current === 'Secret Question') handleSecretQuestButton?.();
    else if (remembered.current === 'Email') handleSendEmailButton?.();
  });

  const button = (label: Exclude<Remembered, ''>, className: string, action?: () => void) => (
    <button
      type="button"
      className={className}
      onFocus={() => {
        remembered.current = label;
      }}
      onClick={() => action?.()}
    >
      {label}
    </button>
  );

  return (
    <div className="modal" data-testid="forgot-password-popup">
      <div className="modal-box" role="dialog" aria-modal="true" aria-label="Forgot password">
        <div className="modal-text">{TextConstants.FORGOT_PASSWORD}</div>
        <div className="modal-buttons">
          {button('Cancel', 'button cancel-button', handleCancelButton)}
          {button('Secret Question', 'button save-btn', handleSecretQuestButton)}
          {button('Email', 'button save-btn', handleSendEmailButton)}
        </div>
      </div>
    </div>
  );
}

/** Asks whether the forgotten password is restored by mail or by the secret question. */
export function ForgotPasswordPopup(props: ForgotPasswordPopupProps) {
  if (!props.visible) return null;
  return <RecoveryChoice {...props} />;
}

export default ForgotPasswordPopup;
