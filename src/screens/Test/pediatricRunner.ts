// The pediatric symbol runner: a demonstration picture, then the twelve symbol plates in list
// order, each answered on four buttons, up for P seconds and followed by the between-plates
// picture for P more; the section is counted once after the last plate.
import type { IpcCalls } from '../../ipc-Integrations/operations';
import type { PlateEntry, SectionDefinition, TestDefinition } from '../../constants/TestDescriptionConstants';
import type { ShareOperations } from '../../services/ShareContext';
import { isFlagOn } from '../../utils/preferenceFlags';
import { eyeListKey, nextStepAfterEye } from './diagnosticRules';
import type { OpenAlert } from './diagnosticRunner';
import {
  EMPTY_SELECTION,
  SYMBOL_BUTTONS,
  answerAfterPress,
  answerAtTimeOut,
  anySelected,
  countPediatricSection,
  pediatricPlateCopies,
  pressSymbol,
  type Selection,
  type SymbolCode,
} from './pediatricRules';
import { pageTimers, type RunnerTimers } from './plateSession';
import { handleCloseTest } from './quitQuestion';

export type PediatricPicture = { kind: 'demo' } | { kind: 'plate'; src: string } | { kind: 'between' } | null;

export interface PediatricRunnerDeps {
  share: Pick<ShareOperations, 'getShare' | 'updateShare'>;
  host: Pick<IpcCalls, 'setBrightness'>;
  catalogue: { getTestDescriptionConstants(): TestDefinition[] };
  timers?: RunnerTimers;
  alert: OpenAlert;
  navigate(to: string): void;
  speak(text: string): void;
  log: { info(text: string): unknown };
  guard(): { writeHandOverKeys(): void; stop(): void } | null;
  onChange(): void;
  /** "No" to the quit question: the focus goes back to the answer buttons. */
  focusButtons(): void;
}

export class PediatricRunner {
  readonly section: SectionDefinition | undefined;
  readonly plates: PlateEntry[];
  /** -1 during the demonstration, then the position of the plate shown; the plate count at the end. */
  plateIndex = -1;
  picture: PediatricPicture = null;
  selection: Selection = EMPTY_SELECTION;
  buttonsVisible = true;
  isCloseButtonVisible = true;
  private nextFlag = false;
  /** The demonstration's answers go here and count nowhere. */
  private demoEntry: PlateEntry = { plate: '', value: '' };
  private readonly timers: RunnerTimers;
  private readonly seconds: number;
  private handles: unknown[] = [];
  /** The screen was left, quit, or the warning stopped it: no timer acts any more. */
  private stopped = false;
  private ended = false;

  constructor(private readonly deps: PediatricRunnerDeps) {
    const { share, catalogue } = deps;
    const test = share.getShare('testDetails');
    const entry = catalogue.getTestDescriptionConstants().find((t) => t.testName === test?.testName);
    const section = entry?.section[0];
    this.plates = pediatricPlateCopies(section?.plates ?? []);
    this.section = section ? { ...section, plates: this.plates } : undefined;
    this.timers = deps.timers ?? pageTimers;
    const seconds = Number((share.getShare('selectedTest') ?? test)?.plateDisplayTime);
    this.seconds = Number.isFinite(seconds) && seconds > 0 ? seconds : 60;
  }

  get current(): PlateEntry | null {
    return this.plateIndex < 0 ? this.demoEntry : (this.plates[this.plateIndex] ?? null);
  }

  get nextShown(): boolean {
    return this.nextFlag && this.isCloseButtonVisible && anySelected(this.selection);
  }

  isSelected(code: SymbolCode): boolean {
    return code === '4' ? this.selection.none : this.selection.codes.includes(code);
  }

  open(): void {
    void Promise.resolve(this.deps.log.info('Activate screen PediatricTestScreen')).catch(() => undefined);
    void Promise.resolve(this.deps.log.info(`${this.plates.length} Plates`)).catch(() => undefined);
    this.picture = { kind: 'demo' };
    this.arm();
    this.deps.onChange();
  }

  /** Leaving the screen, by any way, cancels both timers: a quit test must not run on unseen. */
  close(): void {
    this.stopped = true;
    this.clearAllTimeouts();
  }

  brightnessWarning(): void {
    this.stopped = true;
    this.clearAllTimeouts();
    this.picture = null;
    this.buttonsVisible = false;
    this.isCloseButtonVisible = false;
    this.deps.onChange();
  }

  onRadioBtnClick(code: SymbolCode): void {
    if (this.stopped || this.ended || !this.buttonsVisible) return;
    const button = SYMBOL_BUTTONS.find((b) => b.code === code);
    if (!button) return;
    if (isFlagOn(this.deps.share.getShare('loggedInUser')?.auditory_response)) this.deps.speak(button.word);
    this.nextFlag = true;
    this.selection = pressSymbol(this.selection, code);
    const plate = this.current;
    if (plate) Object.assign(plate, answerAfterPress(this.selection, code, plate.value || undefined));
    this.deps.onChange();
  }

  /** Next: one plate per press, since the press clears the flag it needs. */
  onPressNext(): void {
    if (this.stopped || this.ended || !this.nextShown) return;
    this.changeImage();
  }

  private skipPlateImage(): void {
    if (this.stopped || this.ended) return;
    const plate = this.plateIndex >= 0 ? this.current : null;
    if (plate) Object.assign(plate, answerAtTimeOut(this.selection, plate.value));
    this.changeImage();
  }

  private changeImage(): void {
    this.clearAllTimeouts();
    this.nextFlag = false;
    this.plateIndex += 1;
    const plate = this.plates[this.plateIndex];
    this.picture = plate ? { kind: 'plate', src: plate.plate } : null;
    if (plate) this.arm();
    this.selection = EMPTY_SELECTION;
    this.deps.onChange();
    if (!plate) this.onSectionNavigation();
  }

  clearAllTimeouts(): void {
    for (const handle of this.handles) this.timers.clearTimeout(handle);
    this.handles = [];
  }

  private arm(): void {
    if (this.stopped) return;
    const ms = this.seconds * 1000;
    this.handles.push(
      this.timers.setTimeout(() => {
        if (this.stopped || this.ended) return;
        this.picture = { kind: 'between' };
        this.deps.onChange();
      }, ms),
    );
    this.handles.push(this.timers.setTimeout(() => this.skipPlateImage(), 2 * ms));
  }

  private onSectionNavigation(): void {
    if (this.ended || !this.section) return;
    this.ended = true;
    const list = [countPediatricSection(this.section)];
    const { share } = this.deps;
    const eye = String(share.getShare('selectedEyeSide') ?? '');
    share.updateShare(eyeListKey(eye), list);
    this.decideTestEndNavigation(eye);
  }

  private decideTestEndNavigation(eye: string): void {
    const { share, navigate } = this.deps;
    const eyeSide = share.getShare('eyeSide');
    const step = nextStepAfterEye({
      twoEyes: Array.isArray(eyeSide) && eyeSide.length > 1,
      eye,
      hasLeftList: share.getShare('updatedSectionLeftData') !== undefined,
      hasRightList: share.getShare('updatedSectionRightData') !== undefined,
      d15Wanted: false,
      hasD15Path: false,
    });
    const otherEye = step.kind === 'otherEye' && step.eye !== eye ? step.eye : undefined;
    if (otherEye) share.updateShare('selectedEyeSide', otherEye);
    this.deps.guard()?.writeHandOverKeys();
    navigate(otherEye ? '/instruction' : '/test-end');
  }

  handleCloseTest(): void {
    const { alert, share, host, navigate, focusButtons } = this.deps;
    handleCloseTest({
      alert,
      share,
      host,
      navigate,
      focusEntry: focusButtons,
      stopRunner: () => {
        this.close();
        this.deps.guard()?.stop();
      },
    });
  }
}
