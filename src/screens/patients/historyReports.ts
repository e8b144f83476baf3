// The one entry point of a history card's Save and Print. The report road (building the report,
// the save dialog, the host's rendering) is not built yet, so it says so.
import { Alert } from '../../components/Alert';
import type { Row } from '../../ipc-Integrations/operations';
import type { PatientTestCard } from './historyRules';

export type HistoryReportKind = 'save' | 'print';

export interface HistoryReportRequest {
  kind: HistoryReportKind;
  card: PatientTestCard;
  patient: Row | undefined;
  /** The practice logo as a data URL, or the empty text. */
  logoPath: string;
}

export const REPORTS_NOT_AVAILABLE = 'Reports are not available yet.';

export async function runHistoryReport(request: HistoryReportRequest): Promise<void> {
  void request;
  Alert.alert(REPORTS_NOT_AVAILABLE, '', [{ text: 'Ok' }], { cancelable: false });
}
