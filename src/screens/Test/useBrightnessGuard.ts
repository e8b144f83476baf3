// A screen's brightness guard: one per open runner (and the D-15 screen), started when the
// screen opens and stopped when it closes.
import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router-dom';
import { Alert } from '../../components/Alert';
import ipcCalls from '../../ipc-Integrations/ipcCalls';
import { log } from '../../services/logger';
import { useShare } from '../../services/ShareContext';
import { systemClock, type Clock } from '../../utils/clock';
import { BrightnessGuard, pageIntervals, type GuardHost, type IntervalTimers } from './brightnessGuard';

export interface UseBrightnessGuardOptions {
  /** The screen's name for its log lines: "TestScreen", "FAATestScreen", "SingleTestScreen", ... */
  screen: string;
  /** Called at the first change, before the warning opens: hide the answer controls, hold the timers. */
  onFirstChange(): void;
  /** Test seams; the page's own by default. */
  host?: GuardHost;
  timers?: IntervalTimers;
  clock?: Clock;
}

const pageHost: GuardHost = {
  getBrightness: () => ipcCalls.getBrightness(),
  setBrightness: (level) => ipcCalls.setBrightness(level),
  insertData: (table, values) => ipcCalls.insertData(table, values),
};

/**
 * Returns a ref to the screen's guard: its counts (`brightnessChangeCount`, `testRestartCount`),
 * `writeHandOverKeys()` for every exit to another screen of the test, and `stop()` for the quit.
 */
export function useBrightnessGuard(options: UseBrightnessGuardOptions): { readonly current: BrightnessGuard | null } {
  const { getShare, updateShare } = useShare();
  const navigate = useNavigate();
  const guard = useRef<BrightnessGuard | null>(null);
  const latest = useRef({ ...options, navigate });
  latest.current = { ...options, navigate };

  useEffect(() => {
    const { screen, host, timers, clock } = latest.current;
    const instance = new BrightnessGuard(
      {
        share: { getShare, updateShare },
        host: host ?? pageHost,
        timers: timers ?? pageIntervals,
        clock: clock ?? systemClock,
        alert: (title, message, buttons, alertOptions) => Alert.alert(title, message, buttons, alertOptions),
        navigate: (to) => latest.current.navigate(to),
        log,
      },
      { screen, onFirstChange: () => latest.current.onFirstChange() },
    );
    guard.current = instance;
    instance.start();
    return () => {
      instance.stop();
      if (guard.current === instance) guard.current = null;
    };
    // The guard lives for the screen's life: its inputs do not change while the screen is open.
  }, [getShare, updateShare]);

  return guard;
}
