import { describe, expect, it } from 'vitest';
import { resultPDF } from '../../utils/ResultPDF';
import type { EyeEntry } from '../../utils/testResultRows';

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAAC0lEQVR4nGNgAAIAAAUAAXpeqz8AAAAASUVORK5CYII=';
const WARNING = 'THIS TEST IS NULL AND VOID. A USER INITIATED CHANGE IN CALIBRATION WAS DETECTED DURING THIS TEST. ';

type Args = Parameters<typeof resultPDF>;
interface Report {
  patientDetails?: Args[0];
  testDetails?: Args[1];
  eyeSideButton?: Args[2];
  notes?: Args[4];
  leftSectionData?: Args[5];
  leftResultDetails?: Args[6];
  rightSectionData?: Args[7];
  rightResultDetails?: Args[8];
  sectionDetails?: Args[9];
  resultDetails?: Args[10];
  selectedDiagnosisDetails?: Args[11];
  chartBase64?: Args[12];
  chartBase64Right?: Args[13];
  chartBase64Left?: Args[14];
  logoURL?: Args[15];
  testDate?: Args[16];
  warningMessage?: Args[17];
  userDetailsData?: Args[18];
  ipAddress?: Args[19];
}

const patient = { first_name: 'Mary Ann', last_name: 'Lee', gender: 'Female', date_of_birth: '04-15-1990', patient_id: 'P-7' };
const oneRow = { id: 12, take_date: '2025-03-02 09:05:07', test_name: 'Adult Diagnostic', app_version: '4.0.6' };
const leftRow = { id: 40, right_eye_test_id: 41, take_date: '2025-03-02 09:05:07', test_name: 'Adult Diagnostic', app_version: '4.0.6' };
const rightRow = { id: 41, prev_eye_test_id: 40, take_date: '2025-03-02 09:07:00', test_name: 'Adult Diagnostic', app_version: '4.0.6' };
const pair: EyeEntry[] = [{ 'TEST OS': 'OS (Left)' }, { 'TEST OD': 'OD (Right)' }];
const section = (type: number | string, name: string, isPassed: number | string = 1) => ({ section_type: type, section_name: name, correct_answers: 3, total_answers: 5, is_passed: isPassed });

function build(r: Report): string {
  const args: Args = [
    r.patientDetails ?? patient,
    r.testDetails ?? { id: 1 },
    r.eyeSideButton ?? [{ 'TEST OU': 'OU (Both)' }],
    'ignored',
    r.notes ?? '',
    r.leftSectionData ?? [],
    r.leftResultDetails ?? '',
    r.rightSectionData ?? [],
    r.rightResultDetails ?? '',
    r.sectionDetails ?? [],
    r.resultDetails ?? '',
    r.selectedDiagnosisDetails ?? [],
    r.chartBase64 ?? '',
    r.chartBase64Right ?? '',
    r.chartBase64Left ?? '',
    r.logoURL ?? '',
    r.testDate ?? oneRow,
    r.warningMessage ?? '',
    r.userDetailsData ?? [{ first_name: 'Ada', last_name: 'Grey', company_name: 'Grey Optics', show_signature: 1 }],
    'ipAddress' in r ? (r.ipAddress ?? null) : '203.0.113.9',
    '',
  ];
  return resultPDF(...args);
}

function parse(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html');
}

const texts = (doc: Document, selector: string) => Array.from(doc.querySelectorAll(selector), (e) => e.textContent ?? '');
const gridValue = (page: Element, label: string) =>
  Array.from(page.querySelectorAll('.grid > div')).find((d) => d.querySelector('b')?.textContent === label)?.textContent?.slice(label.length + 1);
const pages = (doc: Document) => Array.from(doc.querySelectorAll('section.page'));
const cardBody = (page: Element, title: string) =>
  Array.from(page.querySelectorAll('.card')).find((c) => c.querySelector('.card-title')?.textContent === title)?.querySelector('.card-body');

describe('result report layout', () => {
  it.each<[string, Report, (doc: Document) => void]>([
    ['one eye OU: one page with the label and the row id', {}, (doc) => {
      const [page] = pages(doc);
      expect(pages(doc)).toHaveLength(1);
      expect(gridValue(page, 'Eye Tested:')).toBe('OU (Both)');
      expect(page.querySelector('.band')?.textContent).toBe('OU (Both)');
      expect(gridValue(page, 'Test ID/Plate ID:')).toBe('12');
      expect(gridValue(page, 'Patient Name:')).toBe('Lee, Mary Ann');
      expect(gridValue(page, 'Date:')).toBe('03-02-2025');
      expect(gridValue(page, 'Patient ID:')).toBe('P-7');
    }],
    ['the head: UTF-8, English, a device-width viewport and an empty title', {}, (doc) => {
      expect(doc.documentElement.lang).toBe('en');
      expect(doc.querySelector('meta[charset]')?.getAttribute('charset')).toBe('utf-8');
      expect(doc.querySelector('meta[name="viewport"]')?.getAttribute('content')).toContain('width=device-width');
      expect(doc.title).toBe('');
    }],
    ['no eye entry: the footer alone', { eyeSideButton: [] }, (doc) => {
      expect(pages(doc)).toHaveLength(0);
      expect(doc.querySelector('.footer')?.textContent).toContain('Authorized Signature:');
    }],
    ['pair from the left row', { eyeSideButton: pair, testDate: leftRow }, (doc) => {
      expect(pages(doc).map((p) => gridValue(p, 'Test ID/Plate ID:'))).toEqual(['40', '41']);
      expect(pages(doc).map((p) => gridValue(p, 'Eye Tested:'))).toEqual(['OS (Left)', 'OD (Right)']);
      expect(doc.querySelector('.right-block section.right-page')).not.toBeNull();
    }],
    ['pair from the right row', { eyeSideButton: pair, testDate: rightRow }, (doc) => {
      expect(pages(doc).map((p) => gridValue(p, 'Test ID/Plate ID:'))).toEqual(['40', '41']);
    }],
    ['no "TEST OD" entry: an empty label on the right page', { eyeSideButton: [{ 'TEST OS': 'OS (Left)' }, { 'TEST X': 'Not Specified' }], testDate: leftRow }, (doc) => {
      const right = pages(doc)[1];
      expect(gridValue(right, 'Eye Tested:')).toBe('');
      expect(right.querySelector('.band')?.textContent).toBe('');
    }],
    ['only a "D15 Section"', { sectionDetails: [section(1, 'D15 Section')] }, (doc) => {
      expect(cardBody(pages(doc)[0], 'Adult Diagnostic')?.textContent).toBe('No sections available for this test');
    }],
    ['sections in type order, "Pediatric" last, names as stored', { sectionDetails: [section(3, 'Protan'), section(1, 'General'), section('Pediatric', 'Pediatric Section'), section(2, 'Tritan')] }, (doc) => {
      expect(texts(doc, '.card:first-child .card-body p')).toEqual(['General: 3/5', 'Tritan: 3/5', 'Protan: 3/5', 'Pediatric Section: 3/5']);
    }],
    ['pediatric endings', { testDetails: { id: 4 }, sectionDetails: [section(1, 'A', 0), section(2, 'B', 1), section(3, 'C', '0'), section(4, 'D', ''), { section_type: 5, section_name: 'E', correct_answers: 1, total_answers: 2 }] }, (doc) => {
      expect(texts(doc, '.card:first-child .card-body p')).toEqual(['A: 3/5 - Failed', 'B: 3/5 - Passed', 'C: 3/5 - Failed', 'D: 3/5 - Failed', 'E: 1/2 - Passed']);
    }],
    ['no endings for other tests whatever is_passed holds', { testDetails: { id: 1 }, sectionDetails: [section(1, 'A', 0), section(2, 'B', 1)] }, (doc) => {
      expect(texts(doc, '.card:first-child .card-body p')).toEqual(['A: 3/5', 'B: 3/5']);
    }],
    ['a diagnosis without code; empty cards', { selectedDiagnosisDetails: [{ name: 'Protanopia', icd10: 'H53.54' }, { name: 'Other' }] }, (doc) => {
      const page = pages(doc)[0];
      expect(Array.from(cardBody(page, 'Diagnosis')!.querySelectorAll('p'), (p) => p.textContent)).toEqual(['Protanopia', '- H53.54', 'Other', '']);
      expect(cardBody(page, 'Diagnosis')!.querySelectorAll('p')[3].querySelector('br')).not.toBeNull();
      expect(cardBody(page, 'Calculated')?.textContent).toBe('No result available for this test');
      expect(cardBody(page, 'Notes')?.textContent).toBe('No notes added');
      expect(page.querySelector('.d15-card')).toBeNull();
      expect(page.querySelectorAll('.logos img')).toHaveLength(1);
    }],
    ['no diagnosis', { selectedDiagnosisDetails: [] }, (doc) => {
      expect(cardBody(pages(doc)[0], 'Diagnosis')?.textContent).toBe('No diagnosis selected');
    }],
    ['null address and empty company leave their lines out', { ipAddress: null, userDetailsData: [{ first_name: 'Ada', last_name: 'Grey', company_name: '', show_signature: 1 }] }, (doc) => {
      const details = doc.querySelector('.details')?.textContent ?? '';
      expect(details).toContain('Digitally signed by: Ada Grey');
      expect(details).not.toContain('IP Address:');
      expect(details).not.toContain('Company Name:');
      expect(details).toContain('03-02-2025 09:05');
    }],
    ['signature shown with its details', {}, (doc) => {
      expect(doc.querySelector('.signature .script')?.textContent).toBe('Ada Grey');
      expect(doc.querySelector('.details')?.textContent).toBe('Digitally signed by: Ada GreyCompany Name: Grey OpticsIP Address: 203.0.113.903-02-2025 09:05');
    }],
    ['show_signature 0 leaves the line alone', { userDetailsData: [{ first_name: 'Ada', last_name: 'Grey', show_signature: 0 }] }, (doc) => {
      expect(doc.querySelector('.signature')?.textContent).toBe('Authorized Signature:');
      expect(doc.querySelector('.details')).toBeNull();
    }],
    ['no app_version: "Windows" alone', { testDate: { id: 3, take_date: '2025-03-02 09:05:07' } }, (doc) => {
      expect(doc.querySelector('.version')?.textContent).toBe('Windows');
    }],
    ['with app_version', {}, (doc) => {
      expect(doc.querySelector('.version')?.textContent).toBe('v4.0.6 Windows');
    }],
    ['an unreadable take_date is printed as stored, never as today', { testDate: { id: 3, take_date: '2025-13-40 25:00' } }, (doc) => {
      expect(gridValue(pages(doc)[0], 'Date:')).toBe('2025-13-40 25:00');
      expect(doc.querySelector('.details')?.textContent).toMatch(/2025-13-40 25:00$/);
    }],
    ['a void pair: the warning twice per page, notes and diagnoses on both', { eyeSideButton: pair, testDate: leftRow, warningMessage: WARNING, notes: 'Seen twice', selectedDiagnosisDetails: [{ name: 'Deutan', icd10: 'H53.53' }], chartBase64Left: PNG }, (doc) => {
      for (const page of pages(doc)) {
        expect(texts(page as unknown as Document, '.warning')).toEqual([WARNING, WARNING]);
        expect(cardBody(page, 'Notes')?.textContent).toBe('Seen twice');
        expect(cardBody(page, 'Diagnosis')?.textContent).toBe('Deutan- H53.53');
      }
      expect(pages(doc).map((p) => p.querySelector('.d15-card img')?.getAttribute('alt') ?? null)).toEqual(['D-15 Graph', null]);
    }],
    ['one-eye picture and practice logo', { chartBase64: PNG, logoURL: PNG }, (doc) => {
      expect(doc.querySelector('.d15-card .card-title')?.textContent).toBe('D-15 Calculated Moment of Inertia');
      expect(doc.querySelector('.d15-card img')?.getAttribute('src')).toBe(PNG);
      expect(doc.querySelectorAll('.logos img')).toHaveLength(2);
    }],
  ])('%s', (_name, report, check) => {
    const doc = parse(build(report));
    check(doc);
    for (const el of Array.from(doc.querySelectorAll('[src], [href]'))) {
      expect(el.getAttribute('src') ?? el.getAttribute('href')).toMatch(/^data:image\/[a-z+.-]+;base64,/);
    }
    for (const url of build(report).match(/url\((?:&quot;|"|')?([^)"&]*)/g) ?? []) {
      expect(url).toMatch(/^url\((&quot;|")data:(image|font)\//);
    }
  });
});

describe('hostile texts', () => {
  const hostile = '<script>alert(1)</script>';
  const report: Report = {
    patientDetails: { first_name: '<img src=x onerror=alert(1)>', last_name: `&<>"'`, gender: hostile, date_of_birth: '', patient_id: '"><svg onload=alert(1)>' },
    notes: hostile,
    selectedDiagnosisDetails: [{ name: hostile, icd10: '<img src=x onerror=alert(1)>' }],
    userDetailsData: [{ first_name: hostile, last_name: 'x', company_name: '<img src=x onerror=alert(1)>', show_signature: 1 }],
    logoURL: 'x" onerror="alert(1)',
    chartBase64: 'data:image/png;base64,AAAA" onerror="alert(1)',
    resultDetails: hostile,
    sectionDetails: [section(1, hostile)],
    testDate: { id: '<b>1</b>', take_date: hostile, test_name: hostile, app_version: '"><img src=x>' },
    ipAddress: '<img src=x onerror=alert(1)>',
  };

  it('shows every hostile text literally and adds no script, handler or picture', () => {
    const doc = parse(build(report));
    expect(doc.querySelectorAll('script, svg, iframe, object, embed, link')).toHaveLength(0);
    for (const el of Array.from(doc.querySelectorAll('*'))) {
      expect(Array.from(el.attributes).filter((a) => a.name.startsWith('on'))).toEqual([]);
    }
    // The product logo alone: the hostile logo and D-15 picture are left out.
    expect(doc.querySelectorAll('img')).toHaveLength(1);
    const page = pages(doc)[0];
    expect(gridValue(page, 'Patient Name:')).toBe(`&<>"', <img src=x onerror=alert(1)>`);
    expect(cardBody(page, 'Notes')?.textContent).toBe(hostile);
    expect(cardBody(page, 'Diagnosis')?.textContent).toBe(`${hostile}- <img src=x onerror=alert(1)>`);
    expect(doc.querySelector('.details')?.textContent).toContain('Company Name: <img src=x onerror=alert(1)>');
    expect(doc.querySelector('.version')?.textContent).toBe('v"><img src=x> Windows');
  });

  it('a two-eye report escapes the same way on both pages', () => {
    const doc = parse(build({ ...report, eyeSideButton: [{ 'TEST OS': hostile }, { 'TEST OD': hostile }], chartBase64Left: 'x" onerror="y', chartBase64Right: PNG }));
    expect(doc.querySelectorAll('script')).toHaveLength(0);
    expect(texts(doc, '.band')).toEqual([hostile, hostile]);
    expect(doc.querySelectorAll('img')).toHaveLength(3);
  });
});
