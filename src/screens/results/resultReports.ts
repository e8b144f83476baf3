// The one entry point of the result screen's Save and Print. The report road (building the
// report, the save dialog, the host's rendering) is not built yet, so it says so.
import { Alert } from '../../components/Alert';
import type { Row } from '../../ipc-Integrations/operations';

export type ResultReportKind = 'save' | 'print';

/** What the report is built from: the screen's state as it stands when the button is pressed. */
export interface ResultReportRequest {
  kind: ResultReportKind;
  state: Row;
}

export const RESULT_REPORTS_NOT_AVAILABLE = 'Reports are not available yet.';

export async function onPressPrintSave(request: ResultReportRequest): Promise<void> {
  void request;
  Alert.alert(RESULT_REPORTS_NOT_AVAILABLE, '', [{ text: 'Ok' }], { cancelable: false });
}
