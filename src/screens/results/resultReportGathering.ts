// The single-result report, gathered once for the result screen and the history alike: the void
// warning, the signers and the machine's address read afresh, each eye's D-15 picture made in
// turn, and the template filled in its order from named parts, so no caller places an eye's
// sections, text or picture by position.
import { captureD15Graph } from '../../components/captureD15Graph';
import type { RowOf } from '../../constants/storeSchema';
import ipcCalls from '../../ipc-Integrations/ipcCalls';
import { readPublicAddress, readSigners } from '../reports/reportGathering';
import {
  resultPDF,
  type ReportDiagnosis,
  type ReportPatient,
  type ReportResult,
  type ReportSection,
  type ReportSigner,
  type ReportTest,
} from '../../utils/ResultPDF';
import type { EyeEntry } from '../../utils/testResultRows';
import { isResultVoid, NULL_AND_VOID_WARNING } from './voidRules';

/** One page's part of the report: its sections, its result text and its stored D-15 value. */
export interface EyeReport {
  sections: readonly ReportSection[];
  resultText: string;
  /** The stored D-15 value (a cap order, or the picture of an imported result); none when empty. */
  d15?: unknown;
}

export const NO_EYE: EyeReport = Object.freeze({ sections: [], resultText: '' });

/** What the caller knows of the report; the gatherer reads the rest. */
export interface ResultReportSource {
  patientDetails: ReportPatient & { id?: RowOf<'Patients'>['id'] | '' };
  testDetails: ReportTest | undefined;
  eyeSideButton: readonly EyeEntry[];
  selEyeSide: string;
  notes: string;
  /** The one-eye page. */
  shown: EyeReport;
  /** The left and the right page of a two-eye report. */
  left: EyeReport;
  right: EyeReport;
  selectedDiagnosisDetails: readonly ReportDiagnosis[];
  /** The practice logo as a data URL, or the empty text. */
  logoURL: string;
  testDate: ReportResult | undefined;
  /** The `Results` row the void decision is taken for (the left row of a pair). */
  resultId: RowOf<'Results'>['id'] | string | undefined;
}

/** What a caller may have read already, or reads at its own step. */
export interface ReportReads {
  /** Signers and address read before the caller went on (the history reads them before it leaves). */
  people?: { signers: ReportSigner[]; address: string | null };
  /** The template's time stamp, read after the address; none when not given. */
  timestamp?: () => Promise<string>;
}

const hasD15 = (value: unknown) => value !== undefined && value !== null && value !== '' && !(Array.isArray(value) && value.length === 0);
const pictureOf = async (eye: EyeReport) => (hasD15(eye.d15) ? captureD15Graph(eye.d15) : undefined);

/** The report's HTML: the reads in their order, the pictures one at a time (left before right). */
export async function gatherResultReport(source: ResultReportSource, reads: ReportReads = {}): Promise<string> {
  const actions = await ipcCalls.getAllRecords('BrightnessActions');
  const warning = isResultVoid(actions, source.patientDetails.id, source.resultId) ? NULL_AND_VOID_WARNING : '';
  const signers = reads.people ? reads.people.signers : await readSigners();
  const address = reads.people ? reads.people.address : await readPublicAddress();
  const timestamp = reads.timestamp ? await reads.timestamp() : undefined;
  const pair = source.eyeSideButton.length >= 2;
  const left = pair ? await pictureOf(source.left) : undefined;
  const right = pair ? await pictureOf(source.right) : undefined;
  const chart = pair ? undefined : await pictureOf(source.shown);
  return resultPDF(
    source.patientDetails,
    source.testDetails,
    source.eyeSideButton,
    source.selEyeSide,
    source.notes,
    source.left.sections,
    source.left.resultText,
    source.right.sections,
    source.right.resultText,
    source.shown.sections,
    source.shown.resultText,
    source.selectedDiagnosisDetails,
    chart,
    right,
    left,
    source.logoURL,
    source.testDate,
    warning,
    signers,
    address,
    timestamp,
  );
}
