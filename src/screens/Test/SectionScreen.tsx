// Between two sections (route /section): names the next section and leads back to the runner.
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import ButtonComponent from '../../components/ButtonComponent';
import HeaderComponent from '../../components/HeaderComponent';
import ImageComponent from '../../components/ImageComponent';
import ImageConstants from '../../constants/ImageURLs';
import ipcCalls from '../../ipc-Integrations/ipcCalls';
import { useShare } from '../../services/ShareContext';
import { isTouchDevice } from '../../utils/helpers';
import { keepBrightnessBeforeTest } from './brightnessValue';
import { HiddenFocusField } from './HiddenFocusField';
import { afterSectionScreen } from './testFlowRules';
import './testScreens.css';

export function SectionScreen() {
  const share = useShare();
  const navigate = useNavigate();
  const [nextSection] = useState(() => share.getShare('nextSection'));
  const [testId] = useState(() => share.getShare('testDetails')?.testId);
  const field = useRef<HTMLInputElement | null>(null);

  useEffect(() => {
    void keepBrightnessBeforeTest(share, ipcCalls);
    // Once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const next = () => {
    const step = afterSectionScreen(nextSection, testId);
    if (!step) return;
    if (step.activeSection !== undefined) share.updateShare('activeSection', step.activeSection);
    navigate(step.route);
  };

  return (
    <div
      className="test-flow-screen"
      data-screen="SectionScreen"
      style={{ backgroundImage: `url("${ImageConstants.BACKGROUND_IMAGE_FULL}")` }}
      onClick={() => {
        if (!isTouchDevice()) field.current?.focus();
      }}
    >
      <HeaderComponent label="" />
      <HiddenFocusField ref={field} onEnter={next} />
      <div className="test-flow-body">
        <div className="section-panel">
          <ImageComponent source={ImageConstants.SECTION_IMAGE} accessible accessibilityLabel="Section" testID="section-picture" style={{ width: 'min(30vw, 420px)' }} />
          <h1>
            Section: <b>{nextSection?.id ?? ''}</b>
          </h1>
          <ButtonComponent style={{ fontSize: 22, padding: '12px 48px' }} onClick={next}>
            Next
          </ButtonComponent>
        </div>
      </div>
    </div>
  );
}

export default SectionScreen;
