// The comparison screen's chart helpers: the data build over the host's section reads, the
// series toggles and the capture of the drawn chart block for the report.
import type { RefObject } from 'react';
import { toPng } from 'html-to-image';
import ipcCalls from '../../ipc-Integrations/ipcCalls';
import {
  formatSectionDataForChart,
  getChartPointsData,
  getTestTypeButtonsFor,
  type CompareBuild,
  type CompareCard,
} from '../../utils/compareChartData';

/** Picture pixels per page pixel of the captured block. */
export const CAPTURE_PIXEL_RATIO = 3;

type ElementRef = RefObject<HTMLElement | null> | HTMLElement | null | undefined;

function elementOf(chartRef: ElementRef): HTMLElement | null {
  if (!chartRef) return null;
  return chartRef instanceof HTMLElement ? chartRef : chartRef.current;
}

export const CompareResultUtility = {
  formatSectionDataForChart<C extends CompareCard>(rawData: readonly C[], type: unknown): Promise<CompareBuild<C>> {
    return formatSectionDataForChart(rawData, type, ipcCalls);
  },

  getChartPointsData,
  getTestTypeButtonsFor,

  /** The chart block as a PNG data URL, or null when it is not drawn or cannot be captured. */
  async getChartAsBase64(chartRef: ElementRef): Promise<string | null> {
    try {
      const element = elementOf(chartRef);
      if (!element || !element.isConnected) throw new Error('The chart block is not on the page');
      const picture = await toPng(element, { pixelRatio: CAPTURE_PIXEL_RATIO, cacheBust: false });
      if (typeof picture !== 'string' || !picture.startsWith('data:image/png;base64,') || picture.length <= 'data:image/png;base64,'.length) {
        throw new Error('The capture gave no picture');
      }
      return picture;
    } catch (error) {
      console.error('Error capturing the comparison chart:', error);
      return null;
    }
  },
};

export default CompareResultUtility;
