// The instructions of the running test (route /pre-instruction): the first screen of every run
// and the point a run starts over from. Keeps the level found before the test and sets 50.
import { useEffect, useLayoutEffect, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import ButtonComponent from '../../components/ButtonComponent';
import CustomTitleBar from '../../components/CustomTitleBar';
import HeaderComponent from '../../components/HeaderComponent';
import ImageComponent from '../../components/ImageComponent';
import ImageConstants from '../../constants/ImageURLs';
import ipcCalls from '../../ipc-Integrations/ipcCalls';
import { log } from '../../services/logger';
import { useShare } from '../../services/ShareContext';
import { addKeyPressListener } from '../../components/keyboardHandler';
import { failureJson, keepBrightnessBeforeTest } from './brightnessValue';
import { getImagesToDisplay } from './testFlowRules';
import './testScreens.css';

const quietly = (line: Promise<void>) => void line.catch(() => undefined);

export function TestInstructionScreen() {
  const share = useShare();
  const navigate = useNavigate();
  const [test] = useState(() => share.getShare('testDetails'));
  const [left, right] = getImagesToDisplay(test?.testId);

  useEffect(() => {
    void keepBrightnessBeforeTest(share, ipcCalls, {
      onReadError: (error) => quietly(log.error(`Error getting brightness in TestInstructionsScreen: ${failureJson(error)}`)),
      onSetError: (error) => quietly(log.error(`Error setting brightness in TestInstructionsScreen: ${failureJson(error)}`)),
    });
    // Once per opening: the shared data is read when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Listening from the moment the screen is drawn, so an early Enter is not lost.
  useLayoutEffect(() => addKeyPressListener(() => navigate('/test-start')), [navigate]);

  return (
    <div className="test-flow-screen" data-screen="TestInstructionScreen">
      <CustomTitleBar />
      <HeaderComponent label={test?.testName ?? ''} />
      <div className="instruction-pictures">
        <div className="instruction-left">
          <ImageComponent source={ImageConstants[left]} accessible accessibilityLabel="Demonstration" testID="instruction-left" className="instruction-picture" />
        </div>
        <div className="instruction-right">
          <ImageComponent source={ImageConstants[right]} accessible accessibilityLabel="Instructions" testID="instruction-right" className="instruction-picture" />
          {/* The picture keeps its lower strip clear for this button. */}
          <ButtonComponent className="instruction-next" style={{ fontSize: 22, padding: '12px 48px' }} onClick={() => navigate('/test-start')}>
            Next
          </ButtonComponent>
        </div>
      </div>
    </div>
  );
}

export default TestInstructionScreen;
