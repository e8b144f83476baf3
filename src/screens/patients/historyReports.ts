// A history card's Save and Print: the card's result screen opens, and the report is gathered
// from the store while it is shown, then goes down the one report road.
import type { RowOf } from '../../constants/storeSchema';
import ipcCalls from '../../ipc-Integrations/ipcCalls';
import { readPublicAddress, readSigners } from '../reports/reportGathering';
import { RESULT_SAVE_FAILED, runReport, type ReportKind, type ReportOutcome } from '../reports/reportRoad';
import type { ReportDiagnosis } from '../../utils/ResultPDF';
import { buildReportFileName } from '../../utils/reportFileName';
import type { PatientDetails } from '../../utils/storedRecords';
import { BOTH_LABEL, eyeLabel, LEFT_LABEL, RIGHT_LABEL } from '../results/resultRules';
import { PLACEHOLDER_NAME } from '../results/diagnosisRules';
import { gatherResultReport, NO_EYE, type EyeReport, type ResultReportSource } from '../results/resultReportGathering';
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

type SectionRow = RowOf<'ResultSections'>;

const isEmpty = (value: unknown) => value === undefined || value === null || value === '';
// Only records count, whatever else a reply holds.
const records = <R,>(value: readonly R[] | undefined): R[] => (Array.isArray(value) ? value.filter((r) => r !== null && typeof r === 'object') : []);
const firstText = (list: readonly SectionRow[]) => (list.length > 0 && !isEmpty(list[0].as_result_string) ? String(list[0].as_result_string) : '');
const eyeOf = (sections: readonly SectionRow[], resultText: string): EyeReport => ({ sections, resultText });

function ofEye(list: readonly SectionRow[], label: string): SectionRow[] {
  return list.filter((row) => row.eye === label && row.section_name !== 'D15 Section');
}

function storedDiagnoses(text: string | null): ReportDiagnosis[] {
  if (isEmpty(text)) return [];
  // Stored text that is no JSON fails the report, as any other unreadable record does.
  const parsed: unknown = JSON.parse(String(text));
  const entries = Array.isArray(parsed) ? parsed.filter((r): r is Record<string, unknown> => r !== null && typeof r === 'object') : [];
  // The stored list holds the entries as the diagnosis screen wrote them from `Diagnosis` rows.
  return entries.filter((entry) => Object.keys(entry).length > 0 && entry.name !== PLACEHOLDER_NAME) as ReportDiagnosis[];
}

function storedD15(text: string | null | undefined): Record<string, unknown> {
  if (isEmpty(text)) return {};
  const parsed: unknown = typeof text === 'string' ? JSON.parse(text) : text;
  return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
}

/** The report's parts for one card, read afresh from the store; any failed read fails it. */
export async function getDataForPdf(card: PatientTestCard, patient: PatientDetails | undefined, logoPath = ''): Promise<ResultReportSource> {
  const patientDetails = patient ?? {};
  const eyeSideButton = records(card.eye);
  const selEyeSide = eyeSideButton.length > 0 ? eyeLabel(eyeSideButton[0]) : '';
  const rightId = card.right_eye_test_id;
  const rightRow = isEmpty(rightId) ? undefined : records(await ipcCalls.getAllRecordsByID('Results', rightId!))[0];
  const ownRow = records(await ipcCalls.getAllRecordsByID('Results', card.id))[0];
  const S = records(await ipcCalls.getResultSection('ResultSections', card.id));
  const R = isEmpty(rightId) ? [] : records(await ipcCalls.getAllRecordsByField('ResultSections', rightId, 'result_id'));
  const own = ownRow?.calculated_result ?? '';
  const right = rightRow?.calculated_result ?? '';
  const sOS = ofEye(S, LEFT_LABEL);
  const sOD = ofEye(S, RIGHT_LABEL);

  let pages: { shown: EyeReport; left: EyeReport; right: EyeReport };
  if (selEyeSide === BOTH_LABEL) {
    pages = { shown: eyeOf(S, own), left: eyeOf(S, own), right: NO_EYE };
  } else if (eyeSideButton.length === 2) {
    pages = { shown: NO_EYE, left: eyeOf(S, own), right: eyeOf(R, right) };
  } else if (selEyeSide === LEFT_LABEL) {
    pages = { shown: eyeOf(sOS, firstText(sOS)), left: eyeOf(S, own), right: eyeOf(sOD, firstText(sOD)) };
  } else if (selEyeSide === RIGHT_LABEL) {
    pages = { shown: eyeOf(sOD, firstText(sOD)), left: eyeOf(sOS, firstText(sOS)), right: eyeOf(S, own) };
  } else {
    pages = { shown: NO_EYE, left: eyeOf(sOS, firstText(sOS)), right: eyeOf(sOD, firstText(sOD)) };
  }

  const selectedDiagnosisDetails = storedDiagnoses(card.diagnosis);

  // Each eye's stored D-15 value: the left from the card's row, the right from its partner.
  if (!isEmpty(card.d15_path)) {
    const mine = storedD15(card.d15_path);
    const theirs = storedD15(rightRow?.d15_path);
    if (eyeSideButton.length > 1) {
      pages = { ...pages, left: { ...pages.left, d15: mine[LEFT_LABEL] }, right: { ...pages.right, d15: theirs[RIGHT_LABEL] } };
    } else {
      pages = { ...pages, shown: { ...pages.shown, d15: mine[selEyeSide] } };
    }
  }

  return {
    patientDetails,
    // The result's own catalogue id: pediatric marks cannot depend on how the cards were seeded.
    testDetails: { id: card.test_id },
    eyeSideButton,
    selEyeSide,
    notes: card.diagnosis_notes ?? '',
    ...pages,
    selectedDiagnosisDetails,
    logoURL: logoPath,
    testDate: card,
    resultId: card.id,
  };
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
      // Read before the history closes: a failure here leaves it open.
      const signers = await readSigners();
      const address = await readPublicAddress();
      request.openResult();
      const source = await getDataForPdf(card, patient, logoPath);
      return gatherResultReport(source, { people: { signers, address } });
    },
  });
}
