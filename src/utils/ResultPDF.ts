// The single-result report: one HTML document, a page per eye. Pure: it reads only its
// arguments and the embedded pictures and face; every shown value is escaped and every
// picture must be a data URL, because the document is built from stored records.
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import { base64_backgroundImage } from '../constants/base64_backgroundImage';
import { base64_logo } from '../constants/base64_logo';
import { SIGNATURE_FONT_FAMILY, signatureFontDataUrl } from '../constants/signatureFont';
import type { IdColumns, PickColumns, RowOf } from '../constants/storeSchema';
import { formatDateString, getSingleObjectValue, getValueForKey, sortSectionsByType } from './helpers';
import { escapeHtml, pictureSource } from './reportEscape';
import type { EyeEntry } from './testResultRows';

// The strict three-argument parse in takeDate works only with this plugin, because plain dayjs
// ignores the pattern. It therefore runs once at load, before any report is built.
dayjs.extend(customParseFormat);

/** What the report reads of the patient. */
export type ReportPatient = Partial<PickColumns<'Patients', 'first_name' | 'last_name' | 'gender' | 'date_of_birth' | 'patient_id'>>;
/** The test record: only its catalogue id is read (the `Tests` row's, which is the result's `test_id`). */
export interface ReportTest {
  /**
   * Either column may supply the id, so sectionsBody converts it with Number before comparing.
   */
  readonly id?: RowOf<'Tests'>['id'] | RowOf<'Results'>['test_id'];
}
/** What the report reads of a section row. */
export type ReportSection = Partial<PickColumns<'ResultSections', 'section_type' | 'section_name' | 'correct_answers' | 'total_answers' | 'is_passed'>>;
/** A diagnosis entry of the result's stored list. */
export type ReportDiagnosis = Partial<PickColumns<'Diagnosis', 'name' | 'icd10'>>;
/** What the report reads of the result row (either row of a pair): the ids, date, test and version. */
export type ReportResult = Partial<PickColumns<'Results', 'take_date' | 'test_name' | 'app_version'>> &
  IdColumns<'Results', 'id' | 'prev_eye_test_id' | 'right_eye_test_id'>;
/** A `Users` row reduced to what the signature block reads. */
export type ReportSigner = Partial<PickColumns<'Users', 'first_name' | 'last_name' | 'company_name' | 'show_signature'>>;

const PEDIATRIC_TEST_ID = 4;
/**
 * Matched exactly, case included, to keep this section out of the section card; the D-15 picture
 * has a card of its own.
 */
const D15_SECTION = 'D15 Section';
const TAKE_DATE = 'YYYY-MM-DD HH:mm:ss';
export const REPORT_PLATFORM = 'Windows';

/**
 * Arrays are ruled out explicitly because typeof reports them as 'object' too.
 */
function isRecord(value: unknown): value is object {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// The callers' lists as given, without holes.
function list<T extends object>(value: readonly T[] | null | undefined): T[] {
  // Anything but an array gives an empty list, and entries that are null, primitive or arrays are
  // dropped, so later code can read fields without checks. The filter also returns a new array,
  // which keeps any reordering further on away from the caller's list.
  return Array.isArray(value) ? value.filter((entry): entry is T => isRecord(entry)) : [];
}

/**
 * Zero and false count as set, so an answer or id of 0 is not mistaken for a missing one.
 */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

// A stored take_date that is not exactly the stored pattern is printed as it stands: putting
// today's date on a clinical record would misdate it.
function takeDate(row: ReportResult, desired: string): string {
  const value = row.take_date;
  if (typeof value !== 'string') return '';
  // The third argument makes the parse strict: "2024-03-05 14:07:00" is reformatted, while
  // "2024-03-05" alone fails and comes back unchanged.
  return dayjs(value, TAKE_DATE, true).isValid() ? formatDateString(value, TAKE_DATE, desired) : value;
}

/**
 * Needed where values are joined inside a template string, which would otherwise print the word
 * "undefined" or "null". It does not escape; field does that afterwards.
 */
function shown(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** " - Failed" when the flag reads as 0 (0, "0" or ""), " - Passed" for anything else. */
export function passFailLabel(isPassed: unknown): string {
  return isPassed === 0 || isPassed === '0' || isPassed === '' ? ' - Failed' : ' - Passed';
}

function sectionsForReport(rows: readonly ReportSection[]): ReportSection[] {
  // The holes must go first, since reading section_name of a null entry would throw.
  return sortSectionsByType(list(rows)).filter((row) => row.section_name !== D15_SECTION);
}

/**
 * The part of a page that differs from one eye to the other; Shared holds what both pages of a
 * pair repeat. The texts here are still raw, and page escapes them.
 */
interface PageContent {
  eyeLabel: unknown;
  rowId: unknown;
  sections: readonly ReportSection[];
  resultText: string;
  /**
   * Passed through pictureSource in page; an empty outcome leaves the whole D-15 card out.
   */
  picture: string | undefined;
  kind: 'one' | 'left' | 'right';
}

interface Shared {
  patient: ReportPatient;
  testId: ReportTest['id'];
  notes: string;
  diagnoses: ReportDiagnosis[];
  /**
   * Already passed through pictureSource by resultPDF. The page writes it straight into a src
   * attribute, so a raw URL must not be put here.
   */
  logo: string;
  row: ReportResult;
  warning: string;
}

/**
 * Browsers usually drop background colours in print, hence the print-color-adjust rules on the
 * coloured bars. The version line is placed absolutely, so body and .right-block are both
 * positioned and at least a page high: whichever of them holds the footer anchors it at its bottom
 * right corner. The pre-wrap in card bodies keeps typed line breaks, but would also show stray
 * whitespace in the generated markup.
 */
const STYLE = `
@page { margin: 0; }
html, body { margin: 0; padding: 0; }
body { font-family: Arial, sans-serif; font-size: 14px; color: #000; min-height: 100vh; box-sizing: border-box;
  background-repeat: no-repeat; background-size: cover; position: relative; }
.page { padding: 24px 32px 0 32px; box-sizing: border-box; }
.right-block { break-before: page; page-break-before: always; min-height: 100vh; position: relative; box-sizing: border-box;
  background-repeat: no-repeat; background-size: cover; }
.logos { display: flex; justify-content: space-between; align-items: center; height: 30px; margin-bottom: 14px; }
.logos img { height: 30px; width: auto; }
.grid { display: grid; grid-template-columns: 1.2fr 1.5fr 1.5fr 1fr; gap: 6px 12px; margin-bottom: 12px; }
.grid b { color: #1C569A; }
.warning { text-align: center; font-size: 12px; background: #fffbec; border: 1px solid #c39800; color: #c39800;
  padding: 6px 10px; border-radius: 4px; margin: 8px auto; }
.band { background: #e9e9e9; color: #1C569A; text-align: center; font-weight: bold; padding: 6px; margin: 8px 0 12px 0;
  -webkit-print-color-adjust: exact; print-color-adjust: exact; }
.cards { display: grid; grid-template-columns: 1fr 1fr; gap: 12px; }
.card { background: #fff; border: 1px solid #d6d6d6; border-radius: 6px; overflow: hidden; break-inside: avoid; }
.card-title { background: #1C569A; color: #fff; text-align: center; font-weight: bold; padding: 6px;
  -webkit-print-color-adjust: exact; print-color-adjust: exact; }
.card-title.d15 { background: #F46E0C; }
.card-body { padding: 8px 10px; white-space: pre-wrap; word-wrap: break-word; }
.card-body p { margin: 0 0 4px 0; }
.d15-card { margin-top: 12px; }
.d15-card .card-body { text-align: center; }
.d15-card img { max-width: 100%; max-height: 330px; height: auto; }
.footer { display: flex; justify-content: space-between; align-items: flex-end; padding: 28px 32px 48px 32px; }
.signature { width: 320px; border-bottom: 1px solid #000; padding-bottom: 2px; }
.signature .script { font-family: '${SIGNATURE_FONT_FAMILY}', serif; font-size: 30px; line-height: 36px; display: block; }
.details { text-align: left; line-height: 20px; }
.version { position: absolute; right: 16px; bottom: 10px; font-size: 12px; color: #1C569A; }
`;

function fontFace(): string {
  // The family name must be the one the .script rule uses. Without an embedded face no rule is
  // written and the signature falls back to serif.
  return signatureFontDataUrl
    ? `@font-face { font-family: '${SIGNATURE_FONT_FAMILY}'; font-style: normal; font-weight: 400; src: url("${signatureFontDataUrl}") format('woff2'); }`
    : '';
}

/**
 * Label and value are both escaped here, so callers pass them raw; escaping beforehand would show
 * entities in the print.
 */
function field(label: string, value: unknown): string {
  return `<div><b>${escapeHtml(label)}</b> ${escapeHtml(value)}</div>`;
}

/**
 * Each page calls this twice, under the patient grid and in the Calculated card, so a warning on a
 * two-eye report appears four times.
 */
function warningBox(warning: string): string {
  return warning ? `<div class="warning">${escapeHtml(warning)}</div>` : '';
}

/**
 * Only the title is escaped. The body goes in as markup, so whoever builds it must have escaped
 * each value in it.
 */
function card(title: unknown, body: string): string {
  return `<div class="card"><div class="card-title">${escapeHtml(title)}</div><div class="card-body">${body}</div></div>`;
}

function sectionsBody(sections: readonly ReportSection[], testId: ReportTest['id']): string {
  // The list arrives already filtered, so a result whose only section is the D-15 one shows this
  // message as well.
  if (sections.length === 0) return '<p>No sections available for this test</p>';
  const pediatric = Number(testId) === PEDIATRIC_TEST_ID && isSet(testId);
  return sections
    .map((s) => {
      // Only the pediatric test prints a verdict. A section "Plates" with 10 of 12 and is_passed 0
      // reads "Plates: 10/12 - Failed" there and "Plates: 10/12" in any other test.
      const mark = pediatric ? passFailLabel(s.is_passed) : '';
      return `<p>${escapeHtml(s.section_name)}: ${escapeHtml(s.correct_answers)}/${escapeHtml(s.total_answers)}${escapeHtml(mark)}</p>`;
    })
    .join('');
}

/**
 * Each entry gives two paragraphs, the name and then the code with a leading dash. Joining without
 * whitespace matters, because the card body preserves it.
 */
function diagnosisBody(diagnoses: readonly ReportDiagnosis[]): string {
  if (diagnoses.length === 0) return '<p>No diagnosis selected</p>';
  // A code line stays as an empty line when the entry has no code.
  return diagnoses.map((d) => `<p>${escapeHtml(d.name)}</p><p>${isSet(d.icd10) ? `- ${escapeHtml(d.icd10)}` : '<br>'}</p>`).join('');
}

/**
 * Builds one eye's section from its own content and the shared data. Values given to field,
 * warningBox or a card title stay raw because those helpers escape them, whereas text placed in a
 * card body is escaped here first.
 */
function page(content: PageContent, shared: Shared): string {
  const { patient, row, warning } = shared;
  const eyeLabel = escapeHtml(content.eyeLabel);
  const practiceLogo = shared.logo ? `<img src="${shared.logo}" alt="Practice logo">` : '';
  const picture = pictureSource(content.picture);
  // The fallback sentence replaces only an empty text; a result of "0" is printed as it is.
  const resultText = isSet(content.resultText) ? escapeHtml(content.resultText) : 'No result available for this test';
  const notes = isSet(shared.notes) ? escapeHtml(shared.notes) : 'No notes added';
  return `<section class="page ${content.kind}-page">
<div class="logos"><img src="${pictureSource(base64_logo)}" alt="Logo">${practiceLogo}</div>
<div class="grid">
${field('Patient Name:', `${shown(patient.last_name)}, ${shown(patient.first_name)}`)}
${field('Gender:', patient.gender)}
${field('Date of Birth:', patient.date_of_birth)}
${field('Patient ID:', patient.patient_id)}
${field('Date:', takeDate(row, 'MM-DD-YYYY'))}
${field('Test:', row.test_name)}
${field('Eye Tested:', content.eyeLabel)}
${field('Test ID/Plate ID:', content.rowId)}
</div>
${warningBox(warning)}
<div class="band">${eyeLabel}</div>
<div class="cards">
${card(row.test_name, sectionsBody(sectionsForReport(content.sections), shared.testId))}
${card('Diagnosis', diagnosisBody(shared.diagnoses))}
${card('Calculated', `<p>${resultText}</p>${warningBox(warning)}`)}
${card('Notes', `<p>${notes}</p>`)}
</div>
${picture ? `<div class="card d15-card"><div class="card-title d15">D-15 Calculated Moment of Inertia</div><div class="card-body"><img src="${picture}" alt="D-15 Graph"></div></div>` : ''}
</section>`;
}

function footer(users: readonly ReportSigner[], ipAddress: string | null, row: ReportResult): string {
  // Only the first user can sign; further rows are ignored, and an empty list leaves the report
  // unsigned.
  const signer = users[0];
  // Number lets a flag stored as 1 or "1" count alike. Without it the "Authorized Signature:" line
  // is still printed, but with neither name nor details.
  const signed = signer !== undefined && Number(signer.show_signature) === 1;
  // Escaped once here because the name is inserted as markup in two places, the script line and
  // the details block.
  const name = signed ? `${escapeHtml(signer.first_name)} ${escapeHtml(signer.last_name)}` : '';
  const details = signed
    ? `<div class="details"><div><b>Digitally signed by:</b> ${name}</div>${
        isSet(signer.company_name) ? `<div><b>Company Name:</b> ${escapeHtml(signer.company_name)}</div>` : ''
      }${isSet(ipAddress) ? `<div><b>IP Address:</b> ${escapeHtml(ipAddress)}</div>` : ''}<div>${escapeHtml(
        takeDate(row, 'MM-DD-YYYY HH:mm'),
      )}</div></div>`
    : '';
  // Printed whether signed or not: app version 2.1.0 gives "v2.1.0 Windows", and a missing version
  // leaves just the platform.
  const version = `<div class="version">${isSet(row.app_version) ? `v${escapeHtml(row.app_version)} ` : ''}${REPORT_PLATFORM}</div>`;
  return `<footer class="footer"><div class="signature">Authorized Signature:${signed ? `<span class="script">${name}</span>` : ''}</div>${details}</footer>${version}`;
}

/**
 * The report document for one result. `selEyeSide` and `timestamp` are taken for the callers'
 * sake and printed nowhere.
 */
export function resultPDF(
  patientDetails: ReportPatient | undefined,
  testDetails: ReportTest | undefined,
  eyeSideButton: readonly EyeEntry[],
  selEyeSide: string,
  notes: string,
  leftSectionData: readonly ReportSection[],
  leftResultDetails: string,
  rightSectionData: readonly ReportSection[],
  rightResultDetails: string,
  sectionDetails: readonly ReportSection[],
  resultDetails: string,
  selectedDiagnosisDetails: readonly ReportDiagnosis[],
  chartBase64: string | undefined,
  chartBase64Right: string | undefined,
  chartBase64Left: string | undefined,
  logoURL: string,
  testDate: ReportResult | undefined,
  warningMessage: string,
  userDetailsData: readonly ReportSigner[],
  ipAddress: string | null,
  timestamp?: string,
): string {
  // The two void statements mark the parameters as deliberately unused. The arguments are
  // positional, so removing selEyeSide would shift every one after it.
  void selEyeSide;
  void timestamp;
  const eyes = Array.isArray(eyeSideButton) ? eyeSideButton : [];
  // With an empty row every field reads as undefined, so the report still renders, with blanks in
  // place of the date, test and ids.
  const row: ReportResult = isRecord(testDate) ? testDate : {};
  const shared: Shared = {
    patient: isRecord(patientDetails) ? patientDetails : {},
    testId: isRecord(testDetails) ? testDetails.id : undefined,
    notes: typeof notes === 'string' ? notes : '',
    diagnoses: list(selectedDiagnosisDetails),
    logo: pictureSource(logoURL),
    row,
    warning: typeof warningMessage === 'string' ? warningMessage : '',
  };
  // Built once and placed once, after the last page, so a two-eye report carries a single
  // signature.
  const ver = footer(list(userDetailsData), ipAddress, row);
  let bodyContent: string;
  // The number of eye entries picks the layout: one page, a left and right pair, or the footer
  // alone when there are none.
  if (eyes.length === 1) {
    const one = page(
      { kind: 'one', eyeLabel: getSingleObjectValue(eyes), rowId: row.id, sections: sectionDetails, resultText: resultDetails, picture: chartBase64 },
      shared,
    );
    bodyContent = one + ver;
  } else if (eyes.length >= 2) {
    // Either row of a pair leads to the same two ids. Row 12 with prev_eye_test_id 11 gives left
    // 11 and right 12; row 11 with right_eye_test_id 12 gives the same. A link is followed only
    // when the row has an id itself.
    const leftId = isSet(row.id) && isSet(row.prev_eye_test_id) ? row.prev_eye_test_id : row.id;
    const rightId = isSet(row.right_eye_test_id) && isSet(row.id) ? row.right_eye_test_id : row.id;
    const left = page(
      { kind: 'left', eyeLabel: getValueForKey('TEST OS', eyes), rowId: leftId, sections: leftSectionData, resultText: leftResultDetails, picture: chartBase64Left },
      shared,
    );
    const right = page(
      { kind: 'right', eyeLabel: getValueForKey('TEST OD', eyes), rowId: rightId, sections: rightSectionData, resultText: rightResultDetails, picture: chartBase64Right },
      shared,
    );
    const background = pictureSource(base64_backgroundImage);
    // The footer sits inside the right block so that the version line is anchored to the second
    // page and not to the body. The quotes around the URL are written as entities because a plain
    // double quote would end the style attribute.
    bodyContent = `${left}<div class="right-block" style="background-image: url(&quot;${background}&quot;)">${right}${ver}</div>`;
  } else {
    bodyContent = ver;
  }
  const bodyBackground = pictureSource(base64_backgroundImage);
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title></title>
<style>${fontFace()}${STYLE}</style></head>
<body style="background-image: url(&quot;${bodyBackground}&quot;)">
${bodyContent}
</body></html>`;
}
