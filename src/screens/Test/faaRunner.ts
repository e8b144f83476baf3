// One opening of the FAA runner: one section, scored plate by plate, then handed over to the
// section screen or ending the test. The screen (FAATestScreen) draws it.
import type { SectionDefinition } from '../../constants/TestDescriptionConstants';
import { isFlagOn } from '../../utils/preferenceFlags';
import { cutSectionList } from './diagnosticRules';
import { openSection, quitPlateRunner, stopUnderWarning, type DiagnosticRunnerDeps } from './diagnosticRunner';
import { faaSectionEnd, faaStopsEarly, withFinishedSection } from './faaRules';
import type { PlateSession } from './plateSession';
import { scoreSection, type PlateRecord, type SectionResult } from './sectionScoring';

export type FaaRunnerDeps = DiagnosticRunnerDeps;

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
    const opened = openSection(deps, {
      score: (answered, noPlateLeft) => this.calculate(answered, noPlateLeft),
      echoOn: () => this.auditoryResponse,
    });
    this.activeSection = opened.activeSection;
    this.sectionData = opened.sectionData;
    this.currentSection = opened.currentSection;
    this.session = opened.session;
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
    stopUnderWarning(this, () => this.deps.onChange());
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
