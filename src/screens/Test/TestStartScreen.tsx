// The eye prompt (routes /test-start and /instruction): which eye to use, then Next.
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import ButtonComponent from '../../components/ButtonComponent';
import CustomTitleBar from '../../components/CustomTitleBar';
import HeaderComponent from '../../components/HeaderComponent';
import ImageComponent from '../../components/ImageComponent';
import ImageConstants from '../../constants/ImageURLs';
import { log } from '../../services/logger';
import { useShare } from '../../services/ShareContext';
import { isTouchDevice } from '../../utils/helpers';
import { HiddenFocusField } from './HiddenFocusField';
import { EYE_PROMPT_HELP, afterEyePrompt, eyePrompt } from './testFlowRules';
import './testScreens.css';

export function TestStartScreen() {
  const { getShare } = useShare();
  const navigate = useNavigate();
  const [eye] = useState(() => getShare('selectedEyeSide'));
  const field = useRef<HTMLInputElement | null>(null);
  const { picture, prompt } = eyePrompt(eye);

  const next = () => {
    const step = afterEyePrompt(getShare('testDetails')?.testId);
    void log.info(step.logLine).catch(() => undefined);
    navigate(step.route);
  };

  return (
    <div
      className="test-flow-screen"
      data-screen="TestStartScreen"
      onClick={() => {
        if (!isTouchDevice()) field.current?.focus();
      }}
    >
      <CustomTitleBar />
      <HeaderComponent label={typeof eye === 'string' ? eye : ''} />
      <HiddenFocusField ref={field} onEnter={next} />
      <div className="test-flow-body">
        <div className="eye-prompt">
          <ImageComponent source={ImageConstants[picture]} accessible accessibilityLabel={prompt} testID="eye-picture" style={{ width: 'min(46vw, 620px)', maxHeight: '46vh' }} />
          <h1>{prompt}</h1>
          <p>{EYE_PROMPT_HELP}</p>
          <ButtonComponent style={{ fontSize: 22, padding: '12px 48px' }} onClick={next}>
            Next
          </ButtonComponent>
        </div>
      </div>
    </div>
  );
}

export default TestStartScreen;
