// The comparison report's page, parsed as the renderer would read it.
import { afterEach, describe, expect, it } from 'vitest';
import { colors } from '../../assests/themes/colors';
import { CHART_NOT_AVAILABLE, generatePdfHtml } from '../../utils/generateChartPdf';

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAAC0lEQVR4nGNgAAIAAAUAAXpeqz8AAAAASUVORK5CYII=';
const ann = { first_name: 'Ann', last_name: 'Lee', date_of_birth: '01-01-1990', gender: 'Female', patient_id: 'P-7' };

/**
 * DOMParser builds the tree without running scripts, so hostile markup turns into elements that
 * can be listed. It also decodes character references, so `textContent` gives back the text that
 * was stored before escaping.
 */
const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html');

/** The four captions with the value under each. */
function patientRow(doc: Document): Record<string, string> {
  // Keyed by caption, so the order of the fields is not checked, and a repeated caption would keep
  // its last value.
  return Object.fromEntries(
    [...doc.querySelectorAll('.patient .field')].map((f) => [f.querySelector('.caption')?.textContent, f.querySelector('.value')?.textContent]),
  );
}

/** Everything in the page that could run, load or point elsewhere. */
function activeParts(doc: Document): string[] {
  const found: string[] = [];
  for (const el of doc.querySelectorAll('*')) {
    const tag = el.tagName.toLowerCase();
    // A `meta` counts only with `http-equiv`, which can act like a response header; a plain
    // charset or viewport `meta` passes.
    if (['script', 'iframe', 'object', 'embed', 'link', 'base', 'meta'].includes(tag) && !(tag === 'meta' && !el.hasAttribute('http-equiv'))) {
      found.push(tag);
    }
    for (const attr of el.attributes) {
      // The HTML parser lowercases attribute names, so `onError` is caught by this prefix as well.
      if (attr.name.startsWith('on')) found.push(`${tag}[${attr.name}]`);
      if (['src', 'href', 'srcset', 'action', 'formaction', 'poster'].includes(attr.name) && !attr.value.startsWith('data:image/')) {
        found.push(`${tag}[${attr.name}=${attr.value}]`);
      }
    }
  }
  // Addresses in the style sheet: data URLs of pictures only.
  for (const style of doc.querySelectorAll('style')) {
    // The group skips an opening quote and stops at the closing quote or bracket: `url("a.png")`
    // yields `a.png`, which is reported.
    for (const m of (style.textContent ?? '').matchAll(/url\(\s*["']?([^"')]*)/g)) if (!m[1].startsWith('data:image/')) found.push(`url(${m[1]})`);
    if (/@import/i.test(style.textContent ?? '')) found.push('@import');
  }
  return found;
}

describe('comparison report page', () => {
  it('holds the logo, the patient row and the chart picture, with the fixed title and texts', async () => {
    const doc = parse(await generatePdfHtml(colors, PNG, PNG, ann, PNG));
    expect(doc.title).toBe('Your PDF Title');
    expect(doc.documentElement.lang).toBe('en');
    expect(patientRow(doc)).toEqual({ 'Patient Name': 'Lee, Ann', 'Date of Birth': '01-01-1990', Gender: 'Female', 'Patient ID': 'P-7' });
    const pictures = [...doc.querySelectorAll('img')].map((img) => [img.getAttribute('alt'), img.getAttribute('src')]);
    // The order matters: the picture with the empty `alt` comes before the chart. Three pictures
    // are passed in, yet two `img` elements are expected.
    expect(pictures).toEqual([
      ['', PNG],
      ['compare_chart', PNG],
    ]);
    expect(doc.querySelector('style')?.textContent).toContain(`color: ${colors.PRIMARY}`);
    expect(activeParts(doc)).toEqual([]);
  });

  it('a patient without a patient id shows the caption over an empty value', async () => {
    const doc = parse(await generatePdfHtml(colors, PNG, PNG, { ...ann, patient_id: null }, PNG));
    expect(patientRow(doc)['Patient ID']).toBe('');
  });

  // The last row begins as a valid picture, so a check of the prefix alone would accept it; the
  // quote after it would end `src` and start an `onerror` attribute.
  it.each([
    ['no picture', null],
    ['an empty picture', ''],
    ['a picture that is no data URL', 'https://example.com/chart.png'],
    ['a data URL that closes the attribute', `${PNG}" onerror="alert(1)`],
  ])('%s: the chart box reads "Chart not available"', async (_name, chart) => {
    const doc = parse(await generatePdfHtml(colors, PNG, PNG, ann, chart));
    expect(doc.querySelector('.chart')?.textContent?.trim()).toBe(CHART_NOT_AVAILABLE);
    expect(doc.querySelector('img[alt="compare_chart"]')).toBeNull();
    expect(activeParts(doc)).toEqual([]);
  });

  const HOSTILE = '<img src=x onerror=alert(1)>';
  // The five characters with a meaning in HTML text or quoted attributes; `&` shows up double
  // escaping, which would print `&amp;`.
  const MARKS = `&<>"'`;
  it.each([
    ['first name', { first_name: HOSTILE }, 'Patient Name', `Lee, ${HOSTILE}`],
    ['last name', { last_name: MARKS }, 'Patient Name', `${MARKS}, Ann`],
    ['patient id', { patient_id: `${HOSTILE}${MARKS}` }, 'Patient ID', `${HOSTILE}${MARKS}`],
    ['gender', { gender: '<script>alert(1)</script>' }, 'Gender', '<script>alert(1)</script>'],
    ['birth date', { date_of_birth: `"><svg onload=alert(1)>` }, 'Date of Birth', `"><svg onload=alert(1)>`],
  ])('a hostile %s is printed as stored and runs nothing', async (_name, change, caption, shown) => {
    const doc = parse(await generatePdfHtml(colors, PNG, PNG, { ...ann, ...change }, PNG));
    expect(patientRow(doc)[caption]).toBe(shown);
    expect(activeParts(doc)).toEqual([]);
    // A third `img` would mean that the stored text had become an element.
    expect(doc.querySelectorAll('img')).toHaveLength(2);
  });

  it('pictures and colours that are not what they should be are left out', async () => {
    // The colour tries to close the style element, the first picture its attribute, and the second
    // is a script address. The chart stays valid, so it alone must remain.
    const doc = parse(await generatePdfHtml({ PRIMARY: 'red;}</style><script>alert(1)</script>' }, 'x" onerror="alert(1)', 'javascript:alert(1)', ann, PNG));
    expect(activeParts(doc)).toEqual([]);
    expect([...doc.querySelectorAll('img')].map((img) => img.getAttribute('alt'))).toEqual(['compare_chart']);
    expect(doc.querySelector('style')?.textContent).toContain('color: #1D579B');
  });

  it('a missing patient gives empty values', async () => {
    const doc = parse(await generatePdfHtml(colors, PNG, PNG, undefined, PNG));
    // The comma and space between last and first name stay even when both are empty.
    expect(patientRow(doc)).toEqual({ 'Patient Name': ', ', 'Date of Birth': '', Gender: '', 'Patient ID': '' });
  });
});

// One zone lies behind UTC and one ahead. Read as a Date, `1990-01-01` is midnight UTC, which is
// still 12-31-1989 in Los Angeles; local midnight in Tokyo is the day before in UTC. A shift in
// either direction would show.
describe.each(['America/Los_Angeles', 'Asia/Tokyo'])('birth date in %s', (zone) => {
  const original = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (original === undefined) delete process.env.TZ;
    else process.env.TZ = original;
  });

  // 02-30 does not exist, so a Date could not give it back unchanged; the empty date must stay
  // empty.
  it.each([
    ['01-01-1990', '01-01-1990'],
    ['12-31-1999', '12-31-1999'],
    ['1990-01-01', '1990-01-01'],
    ['02-30-1990', '02-30-1990'],
    ['', ''],
  ])('%j is printed as %j, never as today', async (stored, shown) => {
    process.env.TZ = zone;
    const doc = parse(await generatePdfHtml(colors, PNG, PNG, { ...ann, date_of_birth: stored }, PNG));
    expect(patientRow(doc)['Date of Birth']).toBe(shown);
  });
});
