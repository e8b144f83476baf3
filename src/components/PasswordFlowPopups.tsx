import { createPortal } from 'react-dom';
import EnterPasswordPopup from './EnterPasswordPopup';
import EnterSecretQuestionPopup from './EnterSecretQuestionPopup';
import ForgotPasswordPopup from './ForgotPasswordPopup';
import type { PasswordFlow } from './passwordFlow';

/** The owner's one open popup (prompt, recovery choice or question), drawn over the whole window. */
export function PasswordFlowPopups({ flow }: { flow: PasswordFlow }) {
  if (flow.popup === 'none') return null;
  return createPortal(
    <>
      <EnterPasswordPopup
        visible={flow.popup === 'prompt'}
        value={flow.password}
        error={flow.promptError}
        onChangeText={flow.setPassword}
        handleOkButton={() => void flow.handleOkButton()}
        handleCancelButton={flow.handleCancelButton}
        onPressForgotPassword={flow.onPressForgotPassword}
      />
      <ForgotPasswordPopup
        visible={flow.popup === 'choice'}
        handleCancelButton={flow.handleChoiceCancel}
        handleSecretQuestButton={flow.handleSecretQuestButton}
        handleSendEmailButton={() => void flow.handleSendEmailButton()}
      />
      <EnterSecretQuestionPopup
        visible={flow.popup === 'question'}
        question={flow.question}
        error={flow.answerError}
        onChangeText={flow.setAnswer}
        handleOkButton={() => void flow.handleSecretQuestionSave()}
        handleCancelButton={flow.handleQuestionCancel}
      />
    </>,
    document.body,
  );
}

export default PasswordFlowPopups;
