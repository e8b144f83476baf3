// The watch over the monitor level while a test screen is open: every plate runner and the D-15
// screen hold one. The first change of a test stops the screen under a warning whose "OK" starts
// the run over; a change while that warning is open is recorded as a BrightnessActions row; any
// later change is only counted. See useBrightnessGuard for the screens' side.
import type { AlertButton, AlertOptions } from '../../components/Alert';
import type { IpcCalls } from '../../ipc-Integrations/operations';
import type { InsertValues } from '../../constants/storeSchema';
import type { ShareOperations } from '../../services/ShareContext';
import type { Clock } from '../../utils/clock';
import { TEST_BRIGHTNESS, failureJson, keepBrightnessBeforeTest, type BrightnessHost } from './brightnessValue';

export const CHECK_INTERVAL_MS = 5000;
export const RESTART_ROUTE = '/pre-instruction';
export const BRIGHTNESS_WARNING =
  'A SETTING ALTERATION HAS BEEN DETECTED DURING THIS SESSION. FURTHER ALTERATION WILL CAUSE THIS TEST TO BE NULL AND VOID. PRESS OK TO RESTART THIS SECTION AND COMPLETE THE TEST.';

export interface IntervalTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const pageIntervals: IntervalTimers = {
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

export type GuardHost = BrightnessHost & Pick<IpcCalls, 'insertData'>;

export type ShowAlert = (title: string, message: string, buttons: AlertButton[], options: AlertOptions) => unknown;

export interface GuardDeps {
  share: Pick<ShareOperations, 'getShare' | 'updateShare'>;
  host: GuardHost;
  timers: IntervalTimers;
  clock: Clock;
  alert: ShowAlert;
  navigate(to: string): void;
  log: { error(text: string): unknown };
}

export interface GuardOptions {
  /** The screen's name, as its log lines give it (e.g. "TestScreen"). */
  screen: string;
  /** The first change: the screen clears its picture, hides its answer controls and holds its timers. */
  onFirstChange(): void;
}

/** The seven values of the row a change under the warning writes, in the insert's order. */
export function brightnessActionValues(now: Date, patientId: unknown, testId: unknown): InsertValues<'BrightnessActions'> {
  const patient = Number.parseInt(String(patientId), 10);
  return [now.toISOString(), 1, Number.isNaN(patient) ? null : patient, String(testId ?? ''), 1, 2, null];
}

function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;
}

interface Watch {
  base: number;
  notedRestart: number;
  notedAlertShown: boolean;
  recorded: boolean;
  timer: unknown;
  ended: boolean;
}

export type GuardState = 'watching' | 'warning' | 'closed';

export class BrightnessGuard {
  brightnessChangeCount: number;
  testRestartCount: number;
  alertShown = false;
  showBrightnessWarning = false;
  private state: GuardState = 'watching';
  private watch: Watch | null = null;
  private readingPending = false;
  private readonly patientId: unknown;
  private readonly testId: unknown;

  constructor(
    private readonly deps: GuardDeps,
    private readonly options: GuardOptions,
  ) {
    const { share } = deps;
    this.brightnessChangeCount = countOf(share.getShare('brightnessChangeCount'));
    this.testRestartCount = countOf(share.getShare('testRestartCount'));
    this.patientId = share.getShare('patientDetails')?.id;
    this.testId = share.getShare('testDetails')?.testId;
  }

  get current(): GuardState {
    return this.state;
  }

  /** Begins the first watch; called once when the screen opens. */
  start(): void {
    if (this.state === 'closed' || this.watch) return;
    this.startWatch();
  }

  /** Ends the watch for good: the screen closes. Later replies are ignored. */
  stop(): void {
    this.state = 'closed';
    this.endWatch();
  }

  /** The brightness keys a screen hands on when it leaves for another screen of the same test. */
  writeHandOverKeys(): void {
    const { share } = this.deps;
    share.updateShare('brightnessChangeCount', this.brightnessChangeCount);
    share.updateShare('testRestartCount', this.testRestartCount);
    share.updateShare('showBrightnessWarning', false);
  }

  private startWatch(): void {
    this.endWatch();
    const { deps, options } = this;
    void keepBrightnessBeforeTest(deps.share, deps.host, {
      // A first reading that answers after the screen has gone keeps nothing and sets nothing:
      // the test may have been quit and the level put back meanwhile.
      stillWanted: () => this.state !== 'closed',
      onSetError: (error) => void Promise.resolve(deps.log.error(`Error setting brightness in ${options.screen}: ${failureJson(error)}`)).catch(() => undefined),
    });
    const watch: Watch = {
      base: this.brightnessChangeCount,
      notedRestart: this.testRestartCount,
      notedAlertShown: this.alertShown,
      recorded: false,
      timer: null,
      ended: false,
    };
    watch.timer = deps.timers.setInterval(() => this.check(watch), CHECK_INTERVAL_MS);
    this.watch = watch;
  }

  private endWatch(): void {
    if (!this.watch) return;
    this.watch.ended = true;
    this.deps.timers.clearInterval(this.watch.timer);
    this.watch = null;
  }

  private check(watch: Watch): void {
    if (watch.ended || this.state === 'closed') return;
    // One reading at a time: a slow monitor query skips ticks instead of piling up in the host.
    if (this.readingPending) return;
    this.readingPending = true;
    this.deps.host.getBrightness().then(
      (reply) => {
        this.readingPending = false;
        if (!watch.ended && this.state !== 'closed') this.judge(watch, reply);
      },
      () => {
        // A failed reading counts nothing.
        this.readingPending = false;
      },
    );
  }

  private judge(watch: Watch, reply: unknown): void {
    if (reply === TEST_BRIGHTNESS) return;
    const count = watch.base + 1;
    this.brightnessChangeCount = count;
    if (count === 1 && watch.notedRestart === 0) {
      this.firstChange();
    } else if (count === 2 && watch.notedAlertShown && !watch.recorded) {
      watch.recorded = true;
      this.recordChangeUnderWarning();
    }
  }

  private firstChange(): void {
    const { deps } = this;
    this.endWatch();
    this.showBrightnessWarning = true;
    this.state = 'warning';
    this.options.onFirstChange();
    deps.alert('', BRIGHTNESS_WARNING, [{ text: 'OK', onPress: () => this.confirmWarning() }], { cancelable: false });
    this.alertShown = true;
    this.startWatch();
  }

  private confirmWarning(): void {
    if (this.state === 'closed') return;
    const { share } = this.deps;
    this.stop();
    this.testRestartCount = 1;
    this.brightnessChangeCount = 1;
    share.updateShare('brightnessChangeCount', 1);
    share.updateShare('testRestartCount', 1);
    share.updateShare('showBrightnessWarning', false);
    this.deps.navigate(RESTART_ROUTE);
  }

  private recordChangeUnderWarning(): void {
    const { share, host, clock, log } = this.deps;
    share.updateShare('showBrightnessWarning', true);
    share.updateShare('brightnessChangeCount', 2);
    const values = brightnessActionValues(clock(), this.patientId, this.testId);
    host.insertData('BrightnessActions', values).catch((error: unknown) => {
      void Promise.resolve(log.error(`Error recording brightness change in ${this.options.screen}: ${failureJson(error)}`)).catch(() => undefined);
    });
  }
}
