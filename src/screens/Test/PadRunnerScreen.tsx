// The screen of every number-pad runner (diagnostic, FAA, single-section): the header, the pad
// block and the brightness guard around a runner that holds the section's logic.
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
import type { DiagnosticRunnerDeps } from './diagnosticRunner';
import { PlatePad } from './PlatePad';
import type { PlateSession, RunnerTimers } from './plateSession';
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

/** What the screen needs of a runner. */
export interface PadRunner {
  readonly session: PlateSession;
  readonly isNumpadVisible: boolean;
  readonly isCloseButtonVisible: boolean;
  open(): void;
  close(): void;
  brightnessWarning(): void;
  handleCloseTest(): void;
}

export interface PadRunnerScreenProps extends RunnerSeams {
  /** The screen's name, for its log lines and its `data-screen`. */
  screen: string;
  makeRunner(deps: DiagnosticRunnerDeps): PadRunner;
  faa?: boolean;
}

export function PadRunnerScreen({ screen, makeRunner, faa, random = Math.random, timers, guardHost, guardTimers, clock }: PadRunnerScreenProps) {
  const share = useShare();
  const navigate = useNavigate();
  const { speak } = useSpeech();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const inputRef = useRef<HTMLInputElement | null>(null);
  const navigateRef = useRef(navigate);
  navigateRef.current = navigate;
  const runnerRef = useRef<PadRunner | null>(null);
  const guard = useBrightnessGuard({
    screen,
    onFirstChange: () => runnerRef.current?.brightnessWarning(),
    host: guardHost,
    timers: guardTimers,
    clock,
  });
  const [runner] = useState(() =>
    makeRunner({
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
      // A touch device opens its on-screen keyboard only when the patient taps the entry box.
      focusEntry: () => {
        if (!isTouchDevice()) inputRef.current?.focus();
      },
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
      data-screen={screen}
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
        faa={faa}
      />
    </div>
  );
}
