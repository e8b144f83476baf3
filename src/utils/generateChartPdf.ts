// The comparison report: one page with the product logo, the patient and the captured chart
// block. Every stored text is escaped, and pictures are taken only as picture data URLs, so the
// page runs nothing and names no outside resource.
import type { PickColumns } from '../constants/storeSchema';
import { escapeHtml, pictureSource } from './reportEscape';

/** What the report reads of the patient. */
export type ChartReportPatient = Partial<PickColumns<'Patients', 'first_name' | 'last_name' | 'date_of_birth' | 'gender' | 'patient_id'>>;

export const CHART_NOT_AVAILABLE = 'Chart not available';
const FALLBACK_PRIMARY = '#1D579B';
// A colour goes into the style sheet: only a hex colour or a plain colour name gets there.
const SAFE_COLOUR = /^(#[0-9a-f]{3,8}|[a-z]{3,20})$/i;

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/**
 * The birth date under "Date of Birth": a valid "MM-DD-YYYY" as it is, anything else as stored.
 * Never today's date, and no time zone can move it.
 */
export function reportBirthDate(value: unknown): string {
  return text(value);
}

function captionColour(palette: unknown): string {
  const primary = palette !== null && typeof palette === 'object' ? (palette as { PRIMARY?: unknown }).PRIMARY : undefined;
  return typeof primary === 'string' && SAFE_COLOUR.test(primary) ? primary : FALLBACK_PRIMARY;
}

function field(caption: string, value: string): string {
  return `<div class="field"><div class="caption">${caption}</div><div class="value">${escapeHtml(value)}</div></div>`;
}

export async function generatePdfHtml(
  colors: unknown,
  base64_backgroundImage: unknown,
  base64_logo: unknown,
  patient: ChartReportPatient | null | undefined,
  chartBase64: unknown,
): Promise<string> {
  const p = patient ?? {};
  const background = pictureSource(base64_backgroundImage);
  const logo = pictureSource(base64_logo);
  const chart = pictureSource(chartBase64);
  const primary = captionColour(colors);

  const fields = [
    field('Patient Name', `${text(p.last_name)}, ${text(p.first_name)}`),
    field('Date of Birth', reportBirthDate(p.date_of_birth)),
    field('Gender', text(p.gender)),
    field('Patient ID', text(p.patient_id)),
  ].join('\n      ');

  return `<!DOCTYPE html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Your PDF Title</title>
    <style>
      html, body { width: 100%; height: 100%; margin: 0; padding: 0; }
      body {
        font: menu;
        ${background ? `background-image: url("${background}");` : ''}
        background-size: 100% 100%;
        background-position: center;
        background-repeat: no-repeat;
        -webkit-print-color-adjust: exact;
        print-color-adjust: exact;
      }
      /* Space around the logo sits in its row: a margin would run through the body and push the page over. */
      .logo-row { padding: 15px 0 0 15px; }
      .logo { display: block; width: 200px; height: 40px; }
      .patient { display: flex; padding: 12px 20px 10px; }
      .field { width: 25%; }
      .caption { color: ${primary}; font-weight: bold; margin-bottom: 4px; }
      .value { overflow-wrap: anywhere; }
      .chart { background: #fff; padding: 10px; }
      .chart img { display: block; width: 100%; max-height: calc(100vh - 190px); object-fit: contain; }
      .chart .missing { padding: 80px 0; text-align: center; color: #555; font-size: 16px; }
    </style>
  </head>
  <body>
    <div class="logo-row">${logo ? `<img class="logo" src="${logo}" alt="" />` : '<div class="logo"></div>'}</div>
    <div class="patient">
      ${fields}
    </div>
    <div class="chart">
      ${chart ? `<img src="${chart}" alt="compare_chart" />` : `<div class="missing">${CHART_NOT_AVAILABLE}</div>`}
    </div>
  </body>
</html>
`;
}

export default generatePdfHtml;
