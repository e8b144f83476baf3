/*
 * Checks the agreement as a parsed page rather than as a raw string. TermsContent is called once,
 * its HTML is parsed into a Document, and the three tests query that shared tree without changing
 * it. The numbers are gathered up front in document order, because they are real text and not list
 * markers. DOMParser has to exist, so the tests need a DOM environment.
 */
import { describe, expect, it } from 'vitest';
import { TermsContent } from './TermsContent';

function documentOf(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html');
}

describe('TermsContent', () => {
  const html = TermsContent();
  const doc = documentOf(html);
  // Section headings keep their number in a span without this class, so the list holds just clause
  // and item numbers.
  const numbers = [...doc.querySelectorAll('.eula-num')].map((el) => el.textContent);

  it('opens with the right-aligned logo slot and the one first-level heading', () => {
    expect(doc.querySelector('.eula-logo img')?.getAttribute('src')).toBe('Logo.png');
    expect(doc.querySelector('.eula-logo img')?.getAttribute('width')).toBe('180');
    expect([...doc.querySelectorAll('h1')].map((h) => h.textContent)).toEqual(['End User License Agreement']);
    expect(html.length).toBeGreaterThan(28_000);
  });

  it('numbers 23 sections with capital headings, 40 clauses and the four items of 7.2 in the text itself', () => {
    const sections = [...doc.querySelectorAll('.eula-section h2')];
    expect(sections.map((h) => h.firstElementChild?.textContent)).toEqual(Array.from({ length: 23 }, (_, i) => `${i + 1}.`));
    for (const h of sections) expect(h.lastElementChild?.textContent).toBe(h.lastElementChild?.textContent?.toUpperCase());
    const clauses = numbers.filter((n) => /^\d+\.\d+$/.test(n ?? ''));
    expect(clauses).toHaveLength(40);
    // Sections outside this set, such as 9 and 10, consist of one unnumbered paragraph.
    expect(new Set(clauses.map((n) => Number(n!.split('.')[0])))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7, 8, 11, 15, 16]));
    expect(clauses.at(-1)).toBe('16.2');
    expect(numbers.filter((n) => /^\d+\.\d+\.\d+$/.test(n ?? ''))).toEqual(['7.2.1', '7.2.2', '7.2.3', '7.2.4']);
    expect(doc.querySelectorAll('ol, ul')).toHaveLength(0);
  });

  it('ends with an unnumbered capital heading and one sentence', () => {
    const closing = doc.querySelector('.eula-closing');
    expect(closing?.querySelector('h2')?.textContent).toBe('ACKNOWLEDGEMENT');
    expect(closing?.querySelectorAll('p')).toHaveLength(1);
  });
});
