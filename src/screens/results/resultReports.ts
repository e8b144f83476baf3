// The result screen's Save and Print: every press gathers afresh (void warning, account,
// address, test time, the D-15 pictures), fills the report and takes it down the report road.
import { captureD15Graph } from '../../components/captureD15Graph';
import ipcCalls from '../../ipc-Integrations/ipcCalls';
import type { Row } from '../../ipc-Integrations/operations';
import { readPublicAddress, readSigners } from '../reports/reportGathering';
import { RESULT_SAVE_FAILED, runReport, type ReportKind, type ReportOutcome } from '../reports/reportRoad';
import { resultPDF } from '../../utils/ResultPDF';
import { buildReportFileName } from '../../utils/reportFileName';
import { isResultVoid, NULL_AND_VOID_WARNING } from './voidRules';

export type ResultReportKind = ReportKind;

/** What the report is built from: the screen's state as it stands when the button is pressed. */
export interface ResultReportRequest {
  kind: ResultReportKind;
  state: Row;
  onBusy?: (busy: boolean) => void;
}

const firstValue = (list: unknown) => (Array.isArray(list) && list.length > 0 ? list[0] : undefined);
const asRow = (value: unknown): Row => (value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Row) : {});

export const captureView = (state: Row) => captureD15Graph(firstValue(state.d15ResultDetails));
export const captureViewLeft = (state: Row) => captureD15Graph(firstValue(state.d15LeftResultDetails));
export const captureViewRight = (state: Row) => captureD15Graph(firstValue(state.d15RightResultDetails));

/** Gathers the report's data afresh and gives its HTML. */
export async function buildResultReport(state: Row): Promise<string> {
  const patientDetails = asRow(state.patientDetails);
  const actions = await ipcCalls.getAllRecords('BrightnessActions');
  const warning = isResultVoid(actions, patientDetails.id, state.resultID) ? NULL_AND_VOID_WARNING : '';
  const signers = await readSigners();
  const address = await readPublicAddress();
  // The one row, not every stored result.
  const [row] = await ipcCalls.getAllRecordsByID('Results', state.resultID as number);
  const timestamp = row && typeof row.take_date === 'string' ? row.take_date : '';
  const eyes = Array.isArray(state.eyeSideButton) ? state.eyeSideButton : [];
  let chart: string | undefined;
  let left: string | undefined;
  let right: string | undefined;
  if (eyes.length === 2) {
    left = await captureViewLeft(state);
    right = await captureViewRight(state);
  } else {
    chart = await captureView(state);
  }
  return resultPDF(
    patientDetails,
    state.testDetails,
    eyes,
    state.selEyeSide,
    state.notes,
    state.leftSectionData,
    state.leftResultDetails,
    state.rightSectionData,
    state.rightResultDetails,
    state.sectionDetails,
    state.resultDetails,
    state.selectedDiagnosisDetails,
    chart,
    right,
    left,
    state.logoPath,
    state.testDate,
    warning,
    signers,
    address,
    timestamp,
  );
}

export function onPressPrintSave(request: ResultReportRequest): Promise<ReportOutcome> {
  const { state } = request;
  return runReport({
    kind: request.kind,
    logName: `result ${String(state.resultID)}`,
    saveFailed: RESULT_SAVE_FAILED,
    onBusy: request.onBusy,
    fileName: () => buildReportFileName(asRow(state.patientDetails), asRow(state.testDate), 'result'),
    build: () => buildResultReport(state),
  });
}
