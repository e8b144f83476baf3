// The runner of the three diagnostic series (route /test): one section per opening.
import { useEffect, useReducer, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { Alert } from '../../components/Alert';
import HeaderComponent from '../../components/HeaderComponent';
import ImageConstants from '../../constants/ImageURLs';
import * as catalogue from '../../constants/TestDescriptionConstants';
import { useSpeech } from '../../hooks/useSpeech';
import ipcCalls from '../../ipc-Integrations/ipcCalls';
import { useShare } from '../../services/ShareContext';
import { isTouchDevice } from '../../utils/helpers';
import { DiagnosticRunner } from './diagnosticRunner';
import { PlatePad } from './PlatePad';
import type { RunnerTimers } from './plateSession';
import { useBrightnessGuard } from './useBrightnessGuard';
import type { GuardHost, IntervalTimers } from './brightnessGuard';
import './testScreens.css';

export interface RunnerSeams {
  /** The draw's random source; the page's own by default. */
  random?: () => number;
  timers?: RunnerTimers;
  guardHost?: GuardHost;
  guardTimers?: IntervalTimers;
  clock?: () => Date;
}

export function TestScreen({ random = Math.random, timers, guardHost, guardTimers, clock }: RunnerSeams = {}) {
  const share = useShare();
  const navigate = useNavigate();
  const { speak } = useSpeech();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const inputRef = useRef<HTMLInputElement | null>(null);
  const navigateRef = useRef(navigate);
  navigateRef.current = navigate;
  const runnerRef = useRef<DiagnosticRunner | null>(null);
  const guard = useBrightnessGuard({
    screen: 'TestScreen',
    onFirstChange: () => runnerRef.current?.brightnessWarning(),
    host: guardHost,
    timers: guardTimers,
    clock,
  });
  const [runner] = useState(
    () =>
      new DiagnosticRunner({
        share,
        host: { getAllRecords: (table) => ipcCalls.getAllRecords(table), setBrightness: (level) => ipcCalls.setBrightness(level) },
        catalogue,
        random,
        timers,
        alert: (title, message, buttons, options) => Alert.alert(title, message, buttons, options),
        navigate: (to) => navigateRef.current(to),
        speak: (text) => void speak(text),
        guard: () => guard.current,
        onChange: () => redraw(),
        focusEntry: () => inputRef.current?.focus(),
      }),
  );
  runnerRef.current = runner;

  useEffect(() => {
    if (!isTouchDevice()) inputRef.current?.focus();
    runner.open();
    return () => runner.close();
  }, [runner]);

  const refocus = () => {
    if (!isTouchDevice()) inputRef.current?.focus();
  };

  return (
    <div
      className="test-flow-screen"
      data-screen="TestScreen"
      style={{ backgroundImage: `url("${ImageConstants.BACKGROUND_IMAGE_FULL}")` }}
      onClick={refocus}
    >
      <HeaderComponent />
      <PlatePad
        session={runner.session}
        isNumpadVisible={runner.isNumpadVisible}
        isCloseButtonVisible={runner.isCloseButtonVisible}
        onQuit={() => runner.handleCloseTest()}
        inputRef={inputRef}
      />
    </div>
  );
}

export default TestScreen;
