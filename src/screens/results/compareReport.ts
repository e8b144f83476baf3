// Save and Print of the comparison: capture the chart block as the screen shows it, build the
// one-page report and take it down the reports' road, one report at a time for the whole page.
import { useCallback, type RefObject } from 'react';
import { colors } from '../../assests/themes/colors';
import { base64_backgroundImage } from '../../constants/base64_backgroundImage';
import { base64_logo } from '../../constants/base64_logo';
import { log } from '../../services/logger';
import { generatePdfHtml } from '../../utils/generateChartPdf';
import { buildReportFileName } from '../../utils/reportFileName';
import type { PatientDetails } from '../../utils/storedRecords';
import { runReport, type ReportFailureAlert, type ReportKind, type ReportOutcome } from '../reports/reportRoad';
import CompareResultUtility from './CompareResults-utils';

export const COMPARE_SAVE_FAILED: ReportFailureAlert = { title: 'Error', message: 'Failed to save file. Please try again.' };
/** The report's name in the page log: the logs go to the help desk, so no patient detail. */
export const COMPARE_LOG_NAME = 'the comparison';

export interface CompareReportRequest {
  kind: ReportKind;
  chartRef: RefObject<HTMLElement | null>;
  patient: PatientDetails | undefined;
  /** False once the screen has gone: a capture that ends later leads nowhere. */
  isAlive: () => boolean;
}

export function runCompareReport({ kind, chartRef, patient, isAlive }: CompareReportRequest): Promise<ReportOutcome> {
  return runReport({
    kind,
    logName: COMPARE_LOG_NAME,
    saveFailed: COMPARE_SAVE_FAILED,
    fileName: () => buildReportFileName(patient, null, 'history'),
    build: async () => {
      const picture = await CompareResultUtility.getChartAsBase64(chartRef);
      if (!isAlive()) return null;
      if (picture === null) {
        // The report still goes out, its chart box saying the chart is not available.
        void log.error(`Report ${kind} of ${COMPARE_LOG_NAME}: the chart could not be captured`).catch(() => undefined);
      }
      return generatePdfHtml(colors, base64_backgroundImage, base64_logo, patient, picture);
    },
  });
}

/** The screen's `captureAndPrintPdf`: a press while any report runs does nothing. */
export function useCompareReport({
  chartRef,
  patient,
  alive,
}: {
  chartRef: RefObject<HTMLElement | null>;
  patient: PatientDetails | undefined;
  alive: RefObject<boolean>;
}): (kind: ReportKind) => void {
  return useCallback(
    (kind: ReportKind) => {
      void runCompareReport({ kind, chartRef, patient, isAlive: () => alive.current === true });
    },
    [alive, chartRef, patient],
  );
}
