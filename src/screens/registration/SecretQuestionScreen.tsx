import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { ButtonComponent } from '../../components/ButtonComponent';
import { TextInputComponent } from '../../components/TextInputComponent';
import { questionData } from '../../constants/constants';
import { PASSWORD_RULE_LINES, SECRET_QUES_RULE_LINES, TextConstants } from '../../constants/TextConstants';
import ipcCalls from '../../ipc-Integrations/ipcCalls';
import { useShare } from '../../services/ShareContext';
import { systemClock, type Clock } from '../../utils/clock';
import { AccountCreation } from './accountCreation';
import { RegistrationFrame } from './RegistrationFrame';
import { useStepKeys } from './useStepKeys';
import {
  HOME_AFTER_REGISTRATION,
  WIZARD_PATHS,
  answerTypingLine,
  missingWizardStep,
  secretNextCheck,
  withoutPassword,
  type CompleteWizardData,
} from './wizardRules';

const NO_QUESTION = 'Select your secret question';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface SecretQuestionScreenProps {
  clock?: Clock;
  hash?: (text: string) => Promise<string>;
}

/** Step 5: the secret question; Next creates the account, announces it and opens the home screen. */
export function SecretQuestionScreen({ clock = systemClock, hash }: SecretQuestionScreenProps) {
  const navigate = useNavigate();
  const { registrationData, setRegistrationData } = useShare();
  const [secretQuestion, setSecretQuestion] = useState({ question: '', answer: '' });
  const [errorQuestion, setErrorQuestion] = useState('');
  const [errorAnswer, setErrorAnswer] = useState('');
  const [creation] = useState(() => new AccountCreation({ host: ipcCalls, clock, hash }));

  // Only on opening: without wizard data the wizard starts over.
  const [openedEmpty] = useState(() => !registrationData);
  useEffect(() => {
    if (openedEmpty) navigate(WIZARD_PATHS.profile);
  }, [openedEmpty, navigate]);

  const onChangeAnswer = (typed: string) => {
    setSecretQuestion((current) => ({ ...current, answer: typed }));
    setErrorAnswer(answerTypingLine(typed));
  };

  const onChooseQuestion = (question: string) => {
    setSecretQuestion((current) => ({ ...current, question }));
    setErrorQuestion('');
    setErrorAnswer('');
  };

  const onPressNext = async () => {
    if (creation.busy) return;
    const check = secretNextCheck(secretQuestion.question, secretQuestion.answer);
    if (check.kind === 'noQuestion') return setErrorQuestion(check.line);
    if (check.kind === 'noAnswer') return setErrorAnswer(check.line);
    if (check.kind === 'length') return;
    // No row from a wizard that skipped a step: that step opens instead.
    const missing = missingWizardStep(registrationData);
    if (missing) {
      navigate(missing);
      return;
    }
    const outcome = await creation.run(registrationData as CompleteWizardData, secretQuestion.question, check.answer);
    if (outcome.kind === 'busy') return;
    if (outcome.kind === 'failed') {
      console.error('Failed to save user:', describe(outcome.error));
      return;
    }
    ipcCalls.sendRegistrationNotice(outcome.notice).then(
      (reply) => {
        if (!reply.success) console.error('Registration notice failed:', reply.error);
      },
      (error: unknown) => console.error('Registration notice failed:', describe(error)),
    );
    navigate(WIZARD_PATHS.home, { state: { ...HOME_AFTER_REGISTRATION } });
    setRegistrationData(withoutPassword);
  };

  useStepKeys(onPressNext);

  return (
    <RegistrationFrame screen="SecretQuestionScreen">
      <div className="registration-rule-box">
        <p>{SECRET_QUES_RULE_LINES.HEADING}</p>
        <p>&nbsp;</p>
        <p>{SECRET_QUES_RULE_LINES.RULE1}</p>
        <p>{SECRET_QUES_RULE_LINES.RULE2.replace('\n', ' ')}</p>
        <p>&nbsp;</p>
        <p>{PASSWORD_RULE_LINES.FOOTER}</p>
      </div>
      <div className="registration-prompt">{TextConstants.SECRET_QUES_TEXT}</div>
      <div className="registration-row">
        <div className="registration-cell">
          <select
            className="registration-select"
            aria-label="Secret question"
            autoComplete="off"
            value={secretQuestion.question}
            onChange={(event) => onChooseQuestion(event.target.value)}
          >
            <option value="" disabled>
              {NO_QUESTION}
            </option>
            {questionData.map((entry) => (
              <option key={entry.code} value={entry.name}>
                {entry.name}
              </option>
            ))}
          </select>
          <div className="registration-error">{errorQuestion}</div>
        </div>
        <div className="registration-cell">
          <TextInputComponent
            label="Answer to secret question"
            aria-label="Answer to secret question"
            value={secretQuestion.answer}
            onChange={(event) => onChangeAnswer(event.target.value)}
          />
          <div className="registration-error">{errorAnswer}</div>
        </div>
      </div>
      <ButtonComponent className="registration-next" onClick={() => void onPressNext()}>
        Next
      </ButtonComponent>
    </RegistrationFrame>
  );
}

export default SecretQuestionScreen;
