// The result screen's Save and Print: every press gathers afresh (void warning, account,
// address, test time, the D-15 pictures), fills the report and takes it down the report road.
import type { RowOf } from '../../constants/storeSchema';
import ipcCalls from '../../ipc-Integrations/ipcCalls';
import { RESULT_SAVE_FAILED, runReport, type ReportKind, type ReportOutcome } from '../reports/reportRoad';
import type { ReportDiagnosis, ReportTest } from '../../utils/ResultPDF';
import { buildReportFileName } from '../../utils/reportFileName';
import type { D15Data, EyeEntry } from './resultRules';
import { gatherResultReport, type ResultReportSource } from './resultReportGathering';

export type ResultReportKind = ReportKind;

type SectionRow = RowOf<'ResultSections'>;

/** The screen's state as it stands when the button is pressed. */
export interface ResultReportState {
  patientDetails: RowOf<'Patients'> | undefined;
  testDetails: ReportTest;
  eyeSideButton: EyeEntry[];
  selEyeSide: string;
  notes: string;
  leftSectionData: SectionRow[];
  leftResultDetails: string;
  rightSectionData: SectionRow[];
  rightResultDetails: string;
  sectionDetails: SectionRow[];
  resultDetails: string;
  selectedDiagnosisDetails: ReportDiagnosis[];
  d15ResultDetails: D15Data;
  d15LeftResultDetails: D15Data;
  d15RightResultDetails: D15Data;
  logoPath: string;
  testDate: RowOf<'Results'> | undefined;
  /** The row the screen was opened with (the left row of a pair). */
  resultID: RowOf<'Results'>['id'] | undefined;
}

export interface ResultReportRequest {
  kind: ResultReportKind;
  state: ResultReportState;
  onBusy?: (busy: boolean) => void;
}

const firstValue = (list: D15Data) => (list.length > 0 ? list[0] : undefined);

/** The screen's state as the report's parts: the shown eye, the left and the right eye. */
export function resultReportSource(state: ResultReportState): ResultReportSource {
  return {
    patientDetails: state.patientDetails ?? {},
    testDetails: state.testDetails,
    eyeSideButton: state.eyeSideButton,
    selEyeSide: state.selEyeSide,
    notes: state.notes,
    shown: { sections: state.sectionDetails, resultText: state.resultDetails, d15: firstValue(state.d15ResultDetails) },
    left: { sections: state.leftSectionData, resultText: state.leftResultDetails, d15: firstValue(state.d15LeftResultDetails) },
    right: { sections: state.rightSectionData, resultText: state.rightResultDetails, d15: firstValue(state.d15RightResultDetails) },
    selectedDiagnosisDetails: state.selectedDiagnosisDetails,
    logoURL: state.logoPath,
    testDate: state.testDate,
    resultId: state.resultID,
  };
}

/** The test time: the `take_date` of the opened row, read afresh; empty when there is none. */
async function readTestTime(resultId: ResultReportState['resultID']): Promise<string> {
  // The one row, not every stored result.
  const [row] = resultId === undefined ? [] : await ipcCalls.getAllRecordsByID('Results', resultId);
  return row && typeof row.take_date === 'string' ? row.take_date : '';
}

/** Gathers the report's data afresh and gives its HTML. */
export function buildResultReport(state: ResultReportState): Promise<string> {
  return gatherResultReport(resultReportSource(state), { timestamp: () => readTestTime(state.resultID) });
}

export function onPressPrintSave(request: ResultReportRequest): Promise<ReportOutcome> {
  const { state } = request;
  return runReport({
    kind: request.kind,
    logName: `result ${String(state.resultID)}`,
    saveFailed: RESULT_SAVE_FAILED,
    onBusy: request.onBusy,
    // A row not read yet still takes the id part's place in the name.
    fileName: () => buildReportFileName(state.patientDetails, state.testDate ?? {}, 'result'),
    build: () => buildResultReport(state),
  });
}
