// The single-section runner ("12-Plate Tritan", "14-Plate Screening"): every plate once, counted
// after the last one, then the eye's list, the D-15 question when wanted, and the next step.
import type { SectionDefinition } from '../../constants/TestDescriptionConstants';
import { isFlagOn } from '../../utils/preferenceFlags';
import { d15PathKey, eyeListKey, nextStepAfterEye, type EyeEndInput } from './diagnosticRules';
import { D15_QUESTION, followEyeEndStep, quitPlateRunner, stopUnderWarning, type DiagnosticRunnerDeps } from './diagnosticRunner';
import { spokenEcho } from './plateEntry';
import { PlateSession } from './plateSession';
import { QUIT_TITLE } from './quitQuestion';
import { countSingleSection, drawsAtRandom } from './singleSectionRules';

export class SingleRunner {
  readonly section: SectionDefinition | undefined;
  readonly session: PlateSession;
  isNumpadVisible = true;
  isCloseButtonVisible = true;
  private auditoryResponse = false;
  /** The account's `d15_selected`, once read; until then `startD15` decides. */
  private d15Selected: boolean | undefined;
  private ended = false;
  private closed = false;
  private openQuestion: (() => void) | null = null;

  constructor(private readonly deps: DiagnosticRunnerDeps) {
    const { share, catalogue } = deps;
    const test = share.getShare('testDetails');
    const entry = catalogue.getTestDescriptionConstants().find((t) => t.testName === test?.testName);
    this.section = entry?.section.find((s) => s.id === 1);
    this.session = new PlateSession({
      plates: this.section?.plates ?? [],
      withDemo: true,
      drawAtRandom: drawsAtRandom(test?.testId),
      plateDisplayTime: Number(test?.plateDisplayTime ?? 0),
      timeToAnswer: Number(test?.timeToAnswer ?? 0),
      random: deps.random,
      timers: deps.timers,
      score: (_answered, noPlateLeft) => {
        if (noPlateLeft) this.onSectionNavigation();
      },
      onChange: () => deps.onChange(),
      onEntry: (entry) => {
        if (this.auditoryResponse) deps.speak(spokenEcho(entry));
      },
    });
  }

  open(): void {
    this.deps.host.getAllRecords('Users').then(
      (rows) => {
        const account = rows?.[0];
        // A reply after the screen closed changes nothing; no row leaves the fallbacks in force.
        if (this.closed || !account) return;
        this.auditoryResponse = isFlagOn(account.auditory_response);
        this.d15Selected = isFlagOn(account.d15_selected);
      },
      () => {
        // Without the account the echo stays off and the D-15 question follows `startD15`.
      },
    );
    this.session.start();
  }

  close(): void {
    this.closed = true;
    this.session.stop();
    this.openQuestion?.();
    this.openQuestion = null;
  }

  brightnessWarning(): void {
    stopUnderWarning(this, () => this.deps.onChange());
  }

  private d15Wanted(): boolean {
    if (this.d15Selected !== undefined) return this.d15Selected;
    const startD15 = this.deps.share.getShare('startD15');
    return startD15 === true || isFlagOn(startD15);
  }

  /** After the last plate: counts the section once and stores the eye's list. */
  onSectionNavigation(): void {
    // Next and the answer timer may both end the last plate: the second end must not store
    // this eye's list under the eye the first one switched to.
    if (this.ended || this.closed || !this.section) return;
    this.ended = true;
    const list = [countSingleSection(this.section)];
    this.session.hold('eyeEnd');
    this.session.emptyLists();
    this.session.clearPlate();
    const { share } = this.deps;
    const eye = String(share.getShare('selectedEyeSide') ?? '');
    share.updateShare(eyeListKey(eye), list);
    this.onCheckEndScreen(eye);
  }

  private onCheckEndScreen(eye: string): void {
    const { share } = this.deps;
    const eyes = share.getShare('testEyeDetails');
    const input: EyeEndInput = {
      twoEyes: Array.isArray(eyes) && eyes.length > 1,
      eye,
      hasLeftList: share.getShare('updatedSectionLeftData') !== undefined,
      hasRightList: share.getShare('updatedSectionRightData') !== undefined,
      d15Wanted: this.d15Wanted(),
      hasD15Path: share.getShare(d15PathKey(eye)) !== undefined,
    };
    const step = nextStepAfterEye(input);
    if (step.kind !== 'askD15') {
      followEyeEndStep(step, this.deps);
      return;
    }
    this.isNumpadVisible = false;
    this.deps.onChange();
    const act = (yes: boolean) => () => {
      this.openQuestion = null;
      if (this.closed) return;
      this.isNumpadVisible = true;
      this.deps.onChange();
      followEyeEndStep(nextStepAfterEye({ ...input, d15Answer: yes ? 'yes' : 'no' }), this.deps);
    };
    this.openQuestion = this.deps.alert(QUIT_TITLE, D15_QUESTION, [{ text: 'No', style: 'cancel', onPress: act(false) }, { text: 'Yes', onPress: act(true) }], { cancelable: false });
  }

  handleCloseTest(): void {
    quitPlateRunner(this.deps, this.session);
  }
}
