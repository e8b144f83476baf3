// The invalid-test prompt of the result and diagnosis screens, and the void record its "Invalid"
// answer writes. The result stays valid until a write has succeeded.
import { useCallback, useEffect, useRef } from 'react';
import { Alert } from '../../components/Alert';
import ipcCalls from '../../ipc-Integrations/ipcCalls';
import { log } from '../../services/logger';
import { useShare } from '../../services/ShareContext';
import type { Clock } from '../../utils/clock';
import { INVALID_PROMPT_MESSAGE, VOID_WRITE_FAILED, voidRecordValues } from './voidRules';

export interface VoidAnswerOptions {
  clock: Clock;
  /** The counted brightness changes, as the screen took them when it opened. */
  count: number;
  /** Called after the void record has been written. */
  onWritten?: () => unknown;
}

export interface VoidAnswer {
  /** Shows the prompt; `acceptStyle` is the style of its "Accept" button. */
  ask(acceptStyle?: string): void;
  /** Resolves once no void write is running. */
  settled(): Promise<void>;
}

export function useVoidAnswer({ clock, count, onWritten }: VoidAnswerOptions): VoidAnswer {
  const share = useShare();
  const running = useRef<Promise<void>>(Promise.resolve());
  const alive = useRef(true);
  const latest = useRef(onWritten);
  latest.current = onWritten;

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const write = useCallback(() => {
    const patientId = share.getShare('patientDetails')?.id;
    const resultId = share.getShare('resultId');
    const values = voidRecordValues(clock(), patientId, share.getShare('testDetails')?.testId, count, resultId);
    running.current = (async () => {
      try {
        if (values === null) throw new Error('the patient or the result id is no whole number');
        await ipcCalls.insertData('BrightnessActions', values);
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        void log.error(`Error marking result ${String(resultId)} of patient ${String(patientId)} invalid: ${reason}`).catch(() => undefined);
        if (!alive.current) return;
        Alert.alert(
          VOID_WRITE_FAILED,
          '',
          [
            { text: 'Try again', onPress: write },
            { text: 'Cancel', style: 'cancel' },
          ],
          { cancelable: false },
        );
        return;
      }
      if (alive.current) await latest.current?.();
    })();
  }, [clock, count, share]);

  const ask = useCallback(
    (acceptStyle?: string) => {
      Alert.alert(
        '',
        INVALID_PROMPT_MESSAGE,
        [
          { text: 'Accept', style: acceptStyle },
          { text: 'Invalid', onPress: write },
        ],
        { cancelable: false },
      );
    },
    [write],
  );

  const settled = useCallback(async () => {
    // A retry replaces the running write; wait for whichever is the newest.
    let seen: Promise<void>;
    do {
      seen = running.current;
      await seen;
    } while (seen !== running.current);
  }, []);

  return { ask, settled };
}
