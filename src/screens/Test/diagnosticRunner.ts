// One opening of the diagnostic series runner: one section of one eye, scored plate by plate,
// then handed over to the section screen or closing the eye. The screen (TestScreen) draws it.
import type { AlertButton, AlertOptions } from '../../components/Alert';
import type { SectionDefinition, TestDefinition } from '../../constants/TestDescriptionConstants';
import type { IpcCalls } from '../../ipc-Integrations/operations';
import type { ShareOperations } from '../../services/ShareContext';
import { isFlagOn } from '../../utils/preferenceFlags';
import { proceedToD15Test } from './d15HandOff';
import {
  d15PathKey,
  eyeEndsAt,
  eyeListKey,
  judgeDiagnosticScoring,
  nextStepAfterEye,
  sectionAfter,
  sectionListOf,
  type EyeEndStep,
  type SectionList,
} from './diagnosticRules';
import { spokenEcho } from './plateEntry';
import { PlateSession, type RunnerTimers } from './plateSession';
import { QUIT_TITLE, handleCloseTest } from './quitQuestion';
import { appendSectionRecord, scoreSection, type PlateRecord, type SectionResult } from './sectionScoring';

export { QUIT_MESSAGE } from './quitQuestion';
export const EXTENDED_QUESTION = 'Would you like to continue to the extended test?';
export const D15_QUESTION = 'Does the vision care professional want you to take the D-15?';

export type OpenAlert = (title: string, message: string, buttons: AlertButton[], options: AlertOptions) => () => void;

export interface PlateCatalogue {
  getTestDescriptionConstants(): TestDefinition[];
  getRandomTritanPlates(): PlateRecord[];
  getRandomProtanPlates(): PlateRecord[];
  getRandomDeutanPlates(): PlateRecord[];
}

export interface RunnerGuard {
  writeHandOverKeys(): void;
  stop(): void;
}

export interface DiagnosticRunnerDeps {
  share: Pick<ShareOperations, 'getShare' | 'updateShare' | 'removeShare'>;
  host: Pick<IpcCalls, 'getAllRecords' | 'setBrightness'>;
  catalogue: PlateCatalogue;
  random: () => number;
  timers?: RunnerTimers;
  alert: OpenAlert;
  navigate(to: string): void;
  speak(text: string): void;
  guard(): RunnerGuard | null;
  /** Something shown changed. */
  onChange(): void;
  /** Gives the keyboard focus back to the answer field. */
  focusEntry(): void;
}

function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** Only the two-eye list matters: `eyeSide` with two entries. */
function isTwoEyes(eyeSide: unknown): boolean {
  return Array.isArray(eyeSide) && eyeSide.length === 2;
}

const NEW_PLATES: Record<number, keyof Omit<PlateCatalogue, 'getTestDescriptionConstants'>> = {
  2: 'getRandomTritanPlates',
  3: 'getRandomProtanPlates',
  4: 'getRandomDeutanPlates',
};

export class DiagnosticRunner {
  readonly activeSection: number;
  readonly sectionData: SectionDefinition[];
  readonly currentSection: SectionDefinition | undefined;
  readonly session: PlateSession;
  isNumpadVisible = true;
  isCloseButtonVisible = true;
  private extendEnabled = false;
  private auditoryResponse = false;
  /** The section (or the eye) has ended or is being decided: no further scoring acts. */
  private ended = false;
  private closed = false;
  private openQuestion: (() => void) | null = null;

  constructor(private readonly deps: DiagnosticRunnerDeps) {
    const opened = openSection(deps, {
      score: (answered, noPlateLeft) => this.calculate(answered, noPlateLeft),
      echoOn: () => this.auditoryResponse,
    });
    this.activeSection = opened.activeSection;
    this.sectionData = opened.sectionData;
    this.currentSection = opened.currentSection;
    this.session = opened.session;
  }

  /** Opens the section: preferences, then the first plate (or the demonstration plate). */
  open(): void {
    this.deps.host.getAllRecords('Users').then(
      (rows) => {
        const account = rows?.[0] ?? {};
        this.extendEnabled = isFlagOn(account.extend_enabled);
        this.auditoryResponse = isFlagOn(account.auditory_response);
      },
      () => {
        // Without the account both the extended test and the spoken echo stay off.
      },
    );
    this.session.start();
  }

  /** The screen closes: timers stop, and a question of this runner does not outlive it. */
  close(): void {
    this.closed = true;
    this.session.stop();
    this.openQuestion?.();
    this.openQuestion = null;
  }

  /** The guard's first change: no picture, no answer controls, no timers. */
  brightnessWarning(): void {
    stopUnderWarning(this, () => this.deps.onChange());
  }

  /** The scoring, at every plate draw. */
  calculate(answered: PlateRecord[], noPlateLeft: boolean): void {
    if (this.ended || this.closed || !this.currentSection) return;
    const id = this.activeSection;
    const record = answered.length > 0 || noPlateLeft ? scoreSection(this.currentSection, answered, { countRun: id === 3 || id === 4 }) : null;
    const outcome = judgeDiagnosticScoring({
      sectionId: id,
      record: answered.length > 0 ? record : null,
      noPlateLeft,
      extendEnabled: this.extendEnabled,
      generalPassed: this.deps.share.getShare('generalPassed') === true,
    });
    if (outcome.kind === 'continue' || !record) return;
    // Ends once: the hold goes on now, before anything is awaited.
    this.ended = true;
    if (outcome.kind === 'askExtended') {
      this.askExtended(record);
      return;
    }
    this.onSectionNavigation(record, outcome.list, outcome.generalPassed);
  }

  private askExtended(record: SectionResult): void {
    this.session.hold('question');
    this.ask(EXTENDED_QUESTION, (yes) => {
      if (yes) this.session.release('question');
      this.onSectionNavigation(record, yes ? 'full' : 'cut', false);
    });
  }

  /** A "No"/"Yes" question of this runner, focus on "No", closed if the screen closes first. */
  private ask(message: string, answer: (yes: boolean) => void): void {
    const act = (yes: boolean) => () => {
      this.openQuestion = null;
      if (this.closed) return;
      answer(yes);
    };
    this.openQuestion = this.deps.alert(QUIT_TITLE, message, [{ text: 'No', onPress: act(false) }, { text: 'Yes', onPress: act(true) }], { cancelable: false });
  }

  /** The hand-over of a finished section. */
  onSectionNavigation(record: SectionResult, list: SectionList, generalPassed: boolean): void {
    const { share } = this.deps;
    this.ended = true;
    share.updateShare('allSectionAnswers', appendSectionRecord(share.getShare('allSectionAnswers'), record));
    if (eyeEndsAt(this.activeSection, sectionListOf(this.sectionData, list))) {
      void this.onCheckEndScreen();
      return;
    }
    this.session.hold('handOver');
    this.session.emptyLists();
    share.updateShare('generalPassed', generalPassed ? true : undefined);
    this.deps.guard()?.writeHandOverKeys();
    this.deps.navigate('/section');
  }

  /** The end of the eye. Its list is stored before anything is awaited or asked. */
  async onCheckEndScreen(): Promise<void> {
    const { share, host } = this.deps;
    this.session.hold('eyeEnd');
    this.session.emptyLists();
    this.session.clearPlate();
    const eye = String(share.getShare('selectedEyeSide') ?? '');
    share.updateShare(eyeListKey(eye), deepCopy(share.getShare('allSectionAnswers') ?? []));
    const twoEyes = isTwoEyes(share.getShare('eyeSide'));
    if (twoEyes) {
      share.removeShare('activeSection');
      share.removeShare('nextSection');
      share.removeShare('allSectionAnswers');
    }
    // Without the account (a failed read, or no row) the home screen's decision from the same
    // account stands.
    const startD15 = share.getShare('startD15');
    let d15Wanted = startD15 === true || isFlagOn(startD15);
    try {
      const account = (await host.getAllRecords('Users'))?.[0];
      if (account) d15Wanted = isFlagOn(account.d15_selected);
    } catch {
      // Logged nowhere: the fallback above holds.
    }
    if (this.closed) return;
    const input = {
      twoEyes,
      eye,
      hasLeftList: share.getShare('updatedSectionLeftData') !== undefined,
      hasRightList: share.getShare('updatedSectionRightData') !== undefined,
      d15Wanted,
      hasD15Path: share.getShare(d15PathKey(eye)) !== undefined,
    };
    const step = nextStepAfterEye(input);
    if (step.kind !== 'askD15') {
      this.follow(step);
      return;
    }
    this.isNumpadVisible = false;
    this.deps.onChange();
    this.ask(D15_QUESTION, (yes) => {
      this.isNumpadVisible = true;
      this.deps.onChange();
      this.follow(nextStepAfterEye({ ...input, d15Answer: yes ? 'yes' : 'no' }));
    });
  }

  private follow(step: EyeEndStep): void {
    if (step.kind === 'd15') this.isNumpadVisible = true;
    followEyeEndStep(step, this.deps);
  }

  /** The quit button "X". */
  handleCloseTest(): void {
    quitPlateRunner(this.deps, this.session);
  }
}

export interface OpenedSection {
  activeSection: number;
  sectionData: SectionDefinition[];
  currentSection: SectionDefinition | undefined;
  session: PlateSession;
}

/**
 * The section set-up of the sectioned runners (diagnostic series, FAA): the active section, its
 * list (a fresh catalogue copy for section 1, the home screen's test for the others), fresh
 * plates for tritan, protan and deutan, `nextSection`, and the plate session with its watchdog.
 */
export function openSection(
  deps: DiagnosticRunnerDeps,
  runner: { score(answered: PlateRecord[], noPlateLeft: boolean): void; echoOn(): boolean },
): OpenedSection {
  const { share, catalogue } = deps;
  const active = Number(share.getShare('activeSection') ?? 1);
  const activeSection = Number.isInteger(active) && active >= 1 ? active : 1;
  const test = share.getShare('testDetails');
  let sectionData: SectionDefinition[] = [];
  const entry = activeSection === 1 ? catalogue.getTestDescriptionConstants().find((t) => t.testName === test?.testName) : undefined;
  if (entry) sectionData = entry.section;
  else {
    const selected = share.getShare('selectedTest') ?? test;
    sectionData = Array.isArray(selected?.section) ? deepCopy(selected.section) : [];
  }
  const currentSection = sectionData.find((s) => s.id === activeSection);
  const refill = NEW_PLATES[activeSection];
  if (currentSection && refill) currentSection.plates = catalogue[refill]();
  share.updateShare('nextSection', sectionAfter(sectionData, activeSection));
  const total = currentSection?.totalTestPlates ?? 0;
  const session = new PlateSession({
    plates: currentSection?.plates ?? [],
    withDemo: activeSection === 1,
    drawAtRandom: activeSection === 1,
    plateDisplayTime: Number(test?.plateDisplayTime ?? 0),
    timeToAnswer: Number(test?.timeToAnswer ?? 0),
    // No watchdog in the last section of the list read at opening.
    watchdogPlates: activeSection < sectionData.length ? (activeSection === 1 ? total + 1 : total) : undefined,
    random: deps.random,
    timers: deps.timers,
    score: (answered, noPlateLeft) => runner.score(answered, noPlateLeft),
    onChange: () => deps.onChange(),
    onEntry: (text) => {
      if (runner.echoOn()) deps.speak(spokenEcho(text));
    },
  });
  return { activeSection, sectionData, currentSection, session };
}

/** The guard's first change: no picture, no answer controls, no timers. */
export function stopUnderWarning(runner: { session: PlateSession; isNumpadVisible: boolean; isCloseButtonVisible: boolean }, onChange: () => void): void {
  runner.session.hold('brightness');
  runner.session.clearPlate();
  runner.isNumpadVisible = false;
  runner.isCloseButtonVisible = false;
  onChange();
}

/** The step after an eye's end: the D-15 hand-off, the other eye or the end of the test. */
export function followEyeEndStep(step: EyeEndStep, deps: Pick<DiagnosticRunnerDeps, 'share' | 'navigate' | 'guard' | 'catalogue'>): void {
  const { share, navigate } = deps;
  const guard = deps.guard();
  if (step.kind === 'askD15') return;
  if (step.kind === 'd15') {
    proceedToD15Test(share, guard, navigate, () => deps.catalogue.getTestDescriptionConstants());
    return;
  }
  if (step.markDone) share.updateShare(step.markDone, true);
  if (step.kind === 'otherEye') share.updateShare('selectedEyeSide', step.eye);
  guard?.writeHandOverKeys();
  navigate(step.kind === 'otherEye' ? '/instruction' : '/test-end');
}

/** The quit question of a number-pad runner: "Yes" stops its plates and its guard at once. */
export function quitPlateRunner(deps: DiagnosticRunnerDeps, session: PlateSession): void {
  const { alert, share, host, navigate, focusEntry } = deps;
  handleCloseTest({
    alert,
    share,
    host,
    navigate,
    focusEntry,
    stopRunner: () => {
      session.stop();
      deps.guard()?.stop();
    },
  });
}
