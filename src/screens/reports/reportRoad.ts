// The one road every report takes out of the application: the print dialog, or the save dialog,
// the PDF writing and the question to open the file. One report at a time for the whole page:
// a press while another report is gathered, sits in a dialog or is written does nothing.
import { Alert } from '../../components/Alert';
import { saveFailureCauseIn, withSaveFailureCause } from '../../constants/reportFiles';
import ipcCalls from '../../ipc-Integrations/ipcCalls';
import { log } from '../../services/logger';

export type ReportKind = 'save' | 'print';

export const SAVED_QUESTION = 'File has been saved, Would you like to open it?';

export interface ReportFailureAlert {
  title: string;
  message: string;
}

/** What the result screen (and the history, whose road ends there) shows for a failed writing. */
export const RESULT_SAVE_FAILED: ReportFailureAlert = { title: 'Error', message: 'Unable to save file. Try again.' };

export interface ReportJob {
  kind: ReportKind;
  /**
   * Gathers the report's data and returns its HTML; runs inside the one-report guard. Null ends
   * the road without a word: the screen that asked has gone.
   */
  build: () => Promise<string | null>;
  /** The default file name, asked for once the report is built. */
  fileName: () => string;
  /** Shown when the PDF cannot be written; nothing is shown without it. */
  saveFailed?: ReportFailureAlert;
  /** The screen's busy state: on while gathering and writing, off for the dialogs. */
  onBusy?: (busy: boolean) => void;
  /** Names the report in the page log, e.g. "result 12": no patient data, since the logs leave the practice. */
  logName: string;
}

export type ReportOutcome = 'busy' | 'printed' | 'saved' | 'canceled' | 'failed';

let running = false;

/** True while a report is being gathered, sits in a dialog or is being written. */
export function isReportRunning(): boolean {
  return running;
}

function logFailure(job: ReportJob, step: string, error: unknown): void {
  void error;
  log.error(`Report ${job.kind} of ${job.logName} failed at ${step}`).catch(() => undefined);
}

function askToOpen(filePath: string): void {
  Alert.alert(
    SAVED_QUESTION,
    '',
    [
      { text: 'No', style: 'cancel' },
      // The outcome of opening is neither awaited nor reported.
      { text: 'Yes', onPress: () => void ipcCalls.openFile(filePath).catch(() => undefined) },
    ],
    { cancelable: false },
  );
}

/** Runs one report down the road; a second report while one runs is refused with "busy". */
export async function runReport(job: ReportJob): Promise<ReportOutcome> {
  if (running) return 'busy';
  running = true;
  const busy = (on: boolean) => {
    try {
      job.onBusy?.(on);
    } catch {
      // A screen that went away cannot show its busy state.
    }
  };
  try {
    busy(true);
    let html: string | null;
    try {
      html = await job.build();
    } catch (error) {
      logFailure(job, 'building', error);
      return 'failed';
    }
    if (html === null) return 'canceled';
    busy(false);
    if (job.kind === 'print') {
      try {
        await ipcCalls.generatePdf(html, '', true);
        return 'printed';
      } catch (error) {
        logFailure(job, 'printing', error);
        return 'failed';
      }
    }
    let filePath: string;
    try {
      const reply = await ipcCalls.showSaveDialog({ defaultPath: job.fileName() });
      if (!reply || reply.canceled || typeof reply.filePath !== 'string' || reply.filePath === '') return 'canceled';
      filePath = reply.filePath;
    } catch (error) {
      logFailure(job, 'the save dialog', error);
      return 'failed';
    }
    busy(true);
    try {
      await ipcCalls.generatePdf(html, filePath, false);
    } catch (error) {
      busy(false);
      logFailure(job, 'writing', error);
      if (job.saveFailed) {
        // The host names why, where the practitioner can do something about it (another folder).
        const cause = saveFailureCauseIn(error instanceof Error ? error.message : error);
        Alert.alert(job.saveFailed.title, withSaveFailureCause(job.saveFailed.message, cause), [{ text: 'Ok' }], { cancelable: false });
      }
      return 'failed';
    }
    busy(false);
    askToOpen(filePath);
    return 'saved';
  } finally {
    busy(false);
    running = false;
  }
}
