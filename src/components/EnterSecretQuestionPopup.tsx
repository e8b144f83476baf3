import { useRef, useState } from 'react';
import TextInputComponent from './TextInputComponent';
import { alertTakesKey, usePageKeyDown } from './popupKeys';
import './PasswordPopups.css';

export const QUESTION_FALLBACK = 'Sample question not found in props';

export interface EnterSecretQuestionPopupProps {
  visible?: boolean;
  question?: string | null;
  error?: string;
  onChangeText?: (text: string) => void;
  handleOkButton?: () => void;
  handleCancelButton?: () => void;
}

function SecretQuestion({ question, error = '', onChangeText, handleOkButton, handleCancelButton }: EnterSecretQuestionPopupProps) {
  const [answer, setAnswer] = useState('');
  // "Ok" only when it was the last to take the focus; the answer field empties the record, so
  // Enter while typing cancels.
  const remembered = useRef<'' | 'Ok' | 'Cancel'>('');

  usePageKeyDown(true, (event) => {
    if (alertTakesKey(event)) return;
    if (event.key !== 'Enter') return;
    event.preventDefault();
    if (remembered.current === 'Ok') handleOkButton?.();
    else handleCancelButton?.();
  });

  return (
    <div className="modal" data-testid="secret-question-popup">
      <div className="modal-box" role="dialog" aria-modal="true" aria-label="Your secret question">
        <div className="modal-title">Your secret question</div>
        <div className="modal-question">{question ? question : QUESTION_FALLBACK}</div>
        <TextInputComponent
          label="Answer"
          value={answer}
          maxLength={500}
          autoComplete="off"
          spellCheck={false}
          onChange={(event) => {
            setAnswer(event.target.value);
            onChangeText?.(event.target.value);
          }}
          onFocus={() => {
            remembered.current = '';
          }}
        />
        <div className="modal-error" role="status">
          {error}
        </div>
        <div className="modal-buttons">
          <button
            type="button"
            className="button cancel-button"
            onFocus={() => {
              remembered.current = 'Cancel';
            }}
            onClick={() => handleCancelButton?.()}
          >
            Cancel
          </button>
          <button
            type="button"
            className="button save-btn"
            onFocus={() => {
              remembered.current = 'Ok';
            }}
            onClick={() => handleOkButton?.()}
          >
            Ok
          </button>
        </div>
      </div>
    </div>
  );
}

/** Shows the account's secret question and takes the answer. The field is empty at every opening. */
export function EnterSecretQuestionPopup(props: EnterSecretQuestionPopupProps) {
  if (!props.visible) return null;
  return <SecretQuestion {...props} />;
}

export default EnterSecretQuestionPopup;
