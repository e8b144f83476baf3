// One opening of the FAA runner: one section, scored plate by plate, then handed over to the
// section screen or ending the test. The screen (FAATestScreen) draws it.
import type { SectionDefinition, TestDefinition } from '../../constants/TestDescriptionConstants';
import { isFlagOn } from '../../utils/preferenceFlags';
import { cutSectionList, sectionAfter } from './diagnosticRules';
import { quitPlateRunner, type DiagnosticRunnerDeps } from './diagnosticRunner';
import { faaSectionEnd, faaStopsEarly, withFinishedSection } from './faaRules';
import { spokenEcho } from './plateEntry';
import { PlateSession } from './plateSession';
import { scoreSection, type PlateRecord, type SectionResult } from './sectionScoring';

export type FaaRunnerDeps = DiagnosticRunnerDeps;

const NEW_PLATES = {
  2: 'getRandomTritanPlates',
  3: 'getRandomProtanPlates',
  4: 'getRandomDeutanPlates',
} as const;

function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

export class FaaRunner {
  readonly activeSection: number;
  /** The section list in use: all four, or General and Tritan once the test is cut. */
  sectionData: SectionDefinition[];
  readonly currentSection: SectionDefinition | undefined;
  readonly session: PlateSession;
  isNumpadVisible = true;
  isCloseButtonVisible = true;
  private auditoryResponse = false;
  /** The section has ended: no further recount acts. */
  private ended = false;
  private closed = false;

  constructor(private readonly deps: FaaRunnerDeps) {
    const { share, catalogue } = deps;
    const active = Number(share.getShare('activeSection') ?? 1);
    this.activeSection = [1, 2, 3, 4].includes(active) ? active : 1;
    const test = share.getShare<TestDefinition>('testDetails');
    this.sectionData = this.chooseSectionList(test);
    this.currentSection = this.sectionData.find((s) => s.id === this.activeSection);
    const refill = NEW_PLATES[this.activeSection as keyof typeof NEW_PLATES];
    if (this.currentSection && refill) this.currentSection.plates = catalogue[refill]();
    share.updateShare('nextSection', sectionAfter(this.sectionData, this.activeSection));
    const id = this.activeSection;
    const total = this.currentSection?.totalTestPlates ?? 0;
    this.session = new PlateSession({
      plates: this.currentSection?.plates ?? [],
      withDemo: id === 1,
      drawAtRandom: id === 1,
      plateDisplayTime: Number(test?.plateDisplayTime ?? 0),
      timeToAnswer: Number(test?.timeToAnswer ?? 0),
      // No watchdog in the last section of the list read at opening (the Deutan Section).
      watchdogPlates: id < this.sectionData.length ? (id === 1 ? total + 1 : total) : undefined,
      random: deps.random,
      timers: deps.timers,
      score: (answered, noPlateLeft) => this.calculate(answered, noPlateLeft),
      onChange: () => deps.onChange(),
      onEntry: (entry) => {
        if (this.auditoryResponse) deps.speak(spokenEcho(entry));
      },
    });
  }

  /** Section 1 takes a fresh catalogue copy; later sections a copy of the test chosen on the home screen. */
  private chooseSectionList(test: TestDefinition | undefined): SectionDefinition[] {
    const { share, catalogue } = this.deps;
    if (this.activeSection === 1) {
      const entry = catalogue.getTestDescriptionConstants().find((t) => t.testName === test?.testName);
      if (entry) return entry.section;
    }
    const selected = share.getShare<TestDefinition>('selectedTest') ?? test;
    return Array.isArray(selected?.section) ? deepCopy(selected.section) : [];
  }

  open(): void {
    this.deps.host.getAllRecords('Users').then(
      (rows) => {
        if (!this.closed) this.auditoryResponse = isFlagOn(rows?.[0]?.auditory_response);
      },
      () => {
        // Without the account the spoken echo stays off.
      },
    );
    this.session.start();
  }

  close(): void {
    this.closed = true;
    this.session.stop();
  }

  brightnessWarning(): void {
    this.session.hold('brightness');
    this.session.clearPlate();
    this.isNumpadVisible = false;
    this.isCloseButtonVisible = false;
    this.deps.onChange();
  }

  /** The recount at every plate change. */
  calculate(answered: PlateRecord[], noPlateLeft: boolean): void {
    if (this.ended || this.closed || !this.currentSection) return;
    const id = this.activeSection;
    if (answered.length === 0 && !noPlateLeft) return;
    const record = scoreSection(this.currentSection, answered, { countRun: id === 3 || id === 4 });
    const stopped = faaStopsEarly(id, record.incorrectAnswers);
    if (!stopped && !noPlateLeft) return;
    // Ends once: the hold goes on now, so a plate this change drew is dropped unscored.
    this.ended = true;
    const end = faaSectionEnd({ sectionId: id, correctAnswers: record.correctAnswers, stopped, generalPassed: this.deps.share.getShare('generalPassed') });
    if (end.kind === 'end' && end.cut) this.sectionData = cutSectionList(this.sectionData);
    this.onSectionNavigation(record, end.kind === 'handOver' ? end.generalPassed : undefined);
  }

  onSectionNavigation(record: SectionResult, generalPassed: boolean | undefined): void {
    const { share } = this.deps;
    const list = withFinishedSection(share.getShare('testAnswers'), record);
    share.updateShare('updatedSectionData', list);
    if (this.activeSection === this.sectionData.length) {
      this.onCheckEndScreen();
      return;
    }
    this.session.hold('handOver');
    this.session.emptyLists();
    share.updateShare('activeSection', this.activeSection + 1);
    share.updateShare('testAnswers', list);
    share.updateShare('generalPassed', generalPassed);
    this.deps.guard()?.writeHandOverKeys();
    this.deps.navigate('/section');
  }

  /** The end of the test: no D-15 follows, whatever the account holds. */
  onCheckEndScreen(): void {
    this.session.emptyLists();
    this.session.hold('eyeEnd');
    this.session.clearPlate();
    this.deps.guard()?.writeHandOverKeys();
    this.deps.navigate('/test-end');
  }

  handleCloseTest(): void {
    quitPlateRunner(this.deps, this.session);
  }
}
