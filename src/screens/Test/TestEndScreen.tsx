// The last screen of every test (route /test-end): puts the monitor back, and Next stores the
// result once and opens the diagnosis or the result screen.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useNavigate } from 'react-router-dom';
import { colors } from '../../assests/themes/colors';
import { ActivityIndicator } from '../../components/ActivityIndicator';
import { Alert } from '../../components/Alert';
import ButtonComponent from '../../components/ButtonComponent';
import CustomTitleBar from '../../components/CustomTitleBar';
import HeaderComponent from '../../components/HeaderComponent';
import ImageComponent from '../../components/ImageComponent';
import ImageConstants from '../../constants/ImageURLs';
import ipcCalls from '../../ipc-Integrations/ipcCalls';
import { log } from '../../services/logger';
import { useShare } from '../../services/ShareContext';
import { systemClock, type Clock } from '../../utils/clock';
import { isTouchDevice } from '../../utils/helpers';
import { restoreBrightness } from './brightnessValue';
import { HiddenFocusField } from './HiddenFocusField';
import { SAVE_FAILED_MESSAGE, openedTest, patientIdOf, stepAfterSave, storeFinishedTest } from './testEndFlow';
import { useFreshPress } from './useFreshPress';
import './testScreens.css';
import './TestEndScreen.css';

export interface TestEndScreenProps {
  clock?: Clock;
}

export function TestEndScreen({ clock = systemClock }: TestEndScreenProps = {}) {
  const share = useShare();
  const navigate = useNavigate();
  const [test] = useState(() => openedTest(share.getShare));
  const [isLoading, setIsLoading] = useState(false);
  const field = useRef<HTMLInputElement | null>(null);
  const busy = useRef(false);
  // Once stored, a retry only reads the row back and routes on: the rows are never stored twice.
  const savedId = useRef<number | undefined>(undefined);
  const open = useRef(true);
  const press = useFreshPress();

  const focusField = () => {
    if (!isTouchDevice()) field.current?.focus();
  };

  useEffect(() => {
    open.current = true;
    void restoreBrightness(share, { setBrightness: (level) => ipcCalls.setBrightness(level) });
    return () => {
      open.current = false;
    };
    // Once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const next = async () => {
    if (busy.current) return;
    busy.current = true;
    setIsLoading(true);
    try {
      savedId.current ??= await storeFinishedTest(
        ipcCalls,
        test,
        { D15Path: share.getShare('D15Path'), D15LeftPath: share.getShare('D15LeftPath'), D15RightPath: share.getShare('D15RightPath') },
        clock,
      );
      const step = await stepAfterSave(ipcCalls, savedId.current, test.eyeSide);
      if (!open.current) return;
      if (step.route === '/diagnosis') {
        share.updateShare('resultId', step.resultId);
        share.updateShare('eyeSide', step.eyeSide);
      } else {
        share.updateShare('result', step.result);
      }
      navigate(step.route, { state: { from: 'test-end' } });
    } catch {
      const stored = savedId.current === undefined ? 'not stored' : `stored as result ${savedId.current}`;
      void log.error(`Error saving the test result on TestEndScreen: patient ${String(patientIdOf(test))}, ${stored}`).catch(() => undefined);
      busy.current = false;
      if (!open.current) return;
      setIsLoading(false);
      Alert.alert('', SAVE_FAILED_MESSAGE, [{ text: 'Ok', onPress: focusField }]);
    }
  };

  const onEnter = () => {
    if (press.enterMayAct()) void next();
  };
  const onClickNext = () => {
    if (press.clickMayAct()) void next();
  };
  // Enter on the focused button goes through the same check as in the field, not as a click.
  const onNextKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    onEnter();
  };

  return (
    <div className="test-end-screen" data-screen="TestEndScreen" data-ready={press.calm ? 'true' : 'false'} onClick={focusField}>
      <CustomTitleBar />
      <HeaderComponent label="" />
      <HiddenFocusField ref={field} onEnter={onEnter} />
      <div
        className={isLoading ? 'test-end-body busy' : 'test-end-body'}
        style={{ backgroundImage: `url("${ImageConstants.BACKGROUND_IMAGE_FULL}")` }}
      >
        <div className="test-end-panel">
          <ImageComponent source={ImageConstants.TEST_END_IMAGE} className="test-end-picture" accessible accessibilityLabel="Test end" />
          <h1 className="test-end-heading">You are done !</h1>
          <p className="test-end-line">Thank you for completing test.</p>
          <p className="test-end-line">Please inform your test administrator.</p>
          <ButtonComponent className="test-end-next" disabled={isLoading} onClick={onClickNext} onKeyDown={onNextKeyDown}>
            Next
          </ButtonComponent>
        </div>
      </div>
      {isLoading && (
        <div className="test-end-spinner">
          <div className="test-end-spinner-disc">
            <ActivityIndicator size={64} color={colors.WHITE} />
          </div>
        </div>
      )}
    </div>
  );
}

export default TestEndScreen;
