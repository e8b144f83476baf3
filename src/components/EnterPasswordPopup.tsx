import { useEffect, useRef, useState } from 'react';
import TextInputComponent from './TextInputComponent';
import { CrossedEyeIcon, OpenEyeIcon } from './EyeIcons';
import { usePageKeyDown } from './popupKeys';
import './PasswordPopups.css';

export interface EnterPasswordPopupProps {
  visible?: boolean;
  /** The typed password, held by the owner. */
  value?: string;
  error?: string;
  onChangeText?: (text: string) => void;
  handleOkButton?: () => void;
  handleCancelButton?: () => void;
  onPressForgotPassword?: () => void;
}

/** The control that last took the focus; the field clears it, the show/hide button leaves it. */
type FocusRecord = '' | 'Ok' | 'Cancel' | 'Forgot Password';

function PasswordPrompt({ value = '', error = '', onChangeText, handleOkButton, handleCancelButton, onPressForgotPassword }: EnterPasswordPopupProps) {
  const [shown, setShown] = useState(false);
  const focusRecord = useRef<FocusRecord>('');
  const field = useRef<HTMLInputElement | null>(null);

  useEffect(() => {
    field.current?.focus();
  }, []);

  // Enter anywhere on the page acts by the focus record; its default (a click on a focused
  // button, a form submission) is suppressed so that one press gives one action.
  usePageKeyDown(true, (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    switch (focusRecord.current) {
      case 'Cancel':
        handleCancelButton?.();
        break;
      case 'Forgot Password':
        onPressForgotPassword?.();
        break;
      default:
        handleOkButton?.();
    }
  });

  return (
    <div className="modal" data-testid="enter-password-popup">
      <form
        className="modal-box"
        role="dialog"
        aria-modal="true"
        aria-label="Enter your password"
        onSubmit={(event) => {
          event.preventDefault();
          handleOkButton?.();
        }}
      >
        <div className="modal-title">Enter your password</div>
        <div className="modal-field-row">
          <TextInputComponent
            ref={field}
            label="Password"
            value={value}
            secureTextEntry={!shown}
            autoComplete="current-password"
            spellCheck={false}
            onChange={(event) => onChangeText?.(event.target.value)}
            onFocus={() => {
              focusRecord.current = '';
            }}
          />
          {value !== '' && (
            <button
              type="button"
              className="modal-eye-button"
              aria-label={shown ? 'Hide password' : 'Show password'}
              onClick={() => setShown((s) => !s)}
            >
              {shown ? <OpenEyeIcon /> : <CrossedEyeIcon />}
            </button>
          )}
        </div>
        <div className="modal-error" role="status">
          {error}
        </div>
        <button
          type="button"
          className="forgot-password"
          onFocus={() => {
            focusRecord.current = 'Forgot Password';
          }}
          onClick={() => onPressForgotPassword?.()}
        >
          Forgot Password?
        </button>
        <div className="modal-buttons ok-first">
          <button
            type="submit"
            className="button save-btn"
            onFocus={() => {
              focusRecord.current = 'Ok';
            }}
          >
            Ok
          </button>
          <button
            type="button"
            className="button cancel-button"
            onFocus={() => {
              focusRecord.current = 'Cancel';
            }}
            onClick={() => handleCancelButton?.()}
          >
            Cancel
          </button>
        </div>
      </form>
    </div>
  );
}

/** The password prompt in front of the settings and the results. Its own state starts afresh at each opening. */
export function EnterPasswordPopup(props: EnterPasswordPopupProps) {
  if (!props.visible) return null;
  return <PasswordPrompt {...props} />;
}

export default EnterPasswordPopup;
