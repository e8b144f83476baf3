// A history card's Save and Print: the card's result screen opens, and the report is gathered
// from the store while it is shown, then goes down the one report road.
import { captureD15Graph } from '../../components/captureD15Graph';
import ipcCalls from '../../ipc-Integrations/ipcCalls';
import type { Row } from '../../ipc-Integrations/operations';
import { readPublicAddress, readSigners, type SignerRow } from '../reports/reportGathering';
import { RESULT_SAVE_FAILED, runReport, type ReportKind, type ReportOutcome } from '../reports/reportRoad';
import { resultPDF } from '../../utils/ResultPDF';
import { buildReportFileName } from '../../utils/reportFileName';
import type { PatientDetails } from '../../utils/storedRecords';
import { BOTH_LABEL, eyeLabel, LEFT_LABEL, RIGHT_LABEL } from '../results/resultRules';
import { PLACEHOLDER_NAME } from '../results/diagnosisRules';
import { isResultVoid, NULL_AND_VOID_WARNING } from '../results/voidRules';
import type { PatientTestCard } from './historyRules';

export type HistoryReportKind = ReportKind;

export interface HistoryReportRequest {
  kind: HistoryReportKind;
  card: PatientTestCard;
  patient: PatientDetails | undefined;
  /** The practice logo as a data URL, or the empty text. */
  logoPath: string;
  /** Opens the card's result screen; the rest of the report is made while it is shown. */
  openResult: () => void;
  onBusy?: (busy: boolean) => void;
}

export interface PdfData {
  patientDetails: Row;
  testDetails: { id: unknown };
  eyeSideButton: Row[];
  selEyeSide: string;
  notes: unknown;
  leftSectionData: Row[];
  leftResultDetails: unknown;
  rightSectionData: Row[];
  rightResultDetails: unknown;
  sectionDetails: Row[];
  resultDetails: unknown;
  selectedDiagnosisDetails: Row[];
  captureGraphResult: string | undefined;
  captureRightGraphResult: string | undefined;
  captureLeftGraphResult: string | undefined;
  testDate: PatientTestCard;
  warningMessage: string;
}

const isEmpty = (value: unknown) => value === undefined || value === null || value === '';
const rows = (value: unknown): Row[] => (Array.isArray(value) ? value.filter((r) => r !== null && typeof r === 'object') : []);
const firstText = (list: Row[]) => (list.length > 0 && !isEmpty(list[0].as_result_string) ? list[0].as_result_string : '');

function ofEye(list: Row[], label: string): Row[] {
  return list.filter((row) => row.eye === label && row.section_name !== 'D15 Section');
}

function storedDiagnoses(text: unknown): Row[] {
  if (isEmpty(text)) return [];
  // Stored text that is no JSON fails the report, as any other unreadable record does.
  const parsed: unknown = JSON.parse(String(text));
  return rows(parsed).filter((entry) => Object.keys(entry).length > 0 && entry.name !== PLACEHOLDER_NAME);
}

function storedD15(text: unknown): Record<string, unknown> {
  if (isEmpty(text)) return {};
  const parsed: unknown = typeof text === 'string' ? JSON.parse(text) : text;
  return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
}

const hasD15 = (value: unknown) => !isEmpty(value) && !(Array.isArray(value) && value.length === 0);

/** The report's data for one card, read afresh from the store; any failed read fails it. */
export async function getDataForPdf(card: PatientTestCard, patient: PatientDetails | undefined): Promise<PdfData> {
  const patientDetails = patient ?? {};
  const eyeSideButton = rows(card.eye);
  const selEyeSide = eyeSideButton.length > 0 ? eyeLabel(eyeSideButton[0] as Record<string, string>) : '';
  const rightId = card.right_eye_test_id;
  const rightRow = isEmpty(rightId) ? undefined : rows(await ipcCalls.getAllRecordsByID('Results', rightId))[0];
  const ownRow = rows(await ipcCalls.getAllRecordsByID('Results', card.id))[0];
  const S = rows(await ipcCalls.getResultSection('ResultSections', card.id));
  const R = isEmpty(rightId) ? [] : rows(await ipcCalls.getAllRecordsByField('ResultSections', rightId, 'result_id'));
  const own = ownRow?.calculated_result ?? '';
  const right = rightRow?.calculated_result ?? '';
  const sOS = ofEye(S, LEFT_LABEL);
  const sOD = ofEye(S, RIGHT_LABEL);

  let lists: Pick<PdfData, 'sectionDetails' | 'resultDetails' | 'leftSectionData' | 'leftResultDetails' | 'rightSectionData' | 'rightResultDetails'>;
  if (selEyeSide === BOTH_LABEL) {
    lists = { sectionDetails: S, resultDetails: own, leftSectionData: S, leftResultDetails: own, rightSectionData: [], rightResultDetails: '' };
  } else if (eyeSideButton.length === 2) {
    lists = { sectionDetails: [], resultDetails: '', leftSectionData: S, leftResultDetails: own, rightSectionData: R, rightResultDetails: right };
  } else if (selEyeSide === LEFT_LABEL) {
    lists = { sectionDetails: sOS, resultDetails: firstText(sOS), leftSectionData: S, leftResultDetails: own, rightSectionData: sOD, rightResultDetails: firstText(sOD) };
  } else if (selEyeSide === RIGHT_LABEL) {
    lists = { sectionDetails: sOD, resultDetails: firstText(sOD), leftSectionData: sOS, leftResultDetails: firstText(sOS), rightSectionData: S, rightResultDetails: own };
  } else {
    lists = { sectionDetails: [], resultDetails: '', leftSectionData: sOS, leftResultDetails: firstText(sOS), rightSectionData: sOD, rightResultDetails: firstText(sOD) };
  }

  const selectedDiagnosisDetails = storedDiagnoses(card.diagnosis);

  let captureGraphResult: string | undefined;
  let captureLeftGraphResult: string | undefined;
  let captureRightGraphResult: string | undefined;
  if (!isEmpty(card.d15_path)) {
    const mine = storedD15(card.d15_path);
    const theirs = storedD15(rightRow?.d15_path);
    if (eyeSideButton.length > 1) {
      if (hasD15(mine[LEFT_LABEL])) captureLeftGraphResult = await captureD15Graph(mine[LEFT_LABEL]);
      if (hasD15(theirs[RIGHT_LABEL])) captureRightGraphResult = await captureD15Graph(theirs[RIGHT_LABEL]);
    } else if (hasD15(mine[selEyeSide])) {
      captureGraphResult = await captureD15Graph(mine[selEyeSide]);
    }
  }

  const actions = await ipcCalls.getAllRecords('BrightnessActions');
  const warningMessage = isResultVoid(actions, patient?.id, card.id) ? NULL_AND_VOID_WARNING : '';

  return {
    patientDetails,
    // The result's own catalogue id: pediatric marks cannot depend on how the cards were seeded.
    testDetails: { id: card.test_id },
    eyeSideButton,
    selEyeSide,
    notes: card.diagnosis_notes ?? '',
    ...lists,
    selectedDiagnosisDetails,
    captureGraphResult,
    captureRightGraphResult,
    captureLeftGraphResult,
    testDate: card,
    warningMessage,
  };
}

function reportHtml(data: PdfData, logoPath: string, signers: SignerRow[], address: string | null): string {
  return resultPDF(
    data.patientDetails,
    data.testDetails,
    data.eyeSideButton,
    data.selEyeSide,
    data.notes,
    data.leftSectionData,
    data.leftResultDetails,
    data.rightSectionData,
    data.rightResultDetails,
    data.sectionDetails,
    data.resultDetails,
    data.selectedDiagnosisDetails,
    data.captureGraphResult,
    data.captureRightGraphResult,
    data.captureLeftGraphResult,
    logoPath,
    data.testDate,
    data.warningMessage,
    signers,
    address,
  );
}

/** The one entry point of a history card's Save and Print. */
export function runHistoryReport(request: HistoryReportRequest): Promise<ReportOutcome> {
  const { card, patient, logoPath } = request;
  return runReport({
    kind: request.kind,
    logName: `result ${String(card.id)}`,
    // The history's road ends on the result screen, so a failed writing is told as there.
    saveFailed: RESULT_SAVE_FAILED,
    onBusy: request.onBusy,
    fileName: () => buildReportFileName(patient, card, 'history'),
    build: async () => {
      const signers = await readSigners();
      const address = await readPublicAddress();
      request.openResult();
      const data = await getDataForPdf(card, patient);
      return reportHtml(data, logoPath, signers, address);
    },
  });
}
