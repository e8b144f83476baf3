import { describe, expect, it } from 'vitest';
import { cutToUtf8Bytes, fitFileName, utf8Length } from './utf8Text';

describe('UTF-8 lengths and cuts', () => {
  it.each([
    ['', 0],
    ['abc', 3],
    ['é', 2],
    ['山', 3],
    ['😀', 4],
    ['\ud800', 3],
  ])('%j takes %d bytes', (text, bytes) => {
    expect(utf8Length(text)).toBe(bytes);
    if (!/[\ud800-\udfff]/.test(text)) expect(utf8Length(text)).toBe(Buffer.byteLength(text, 'utf8'));
  });

  it.each([
    ['a text that fits stays whole', 'abc', 3, 'abc'],
    ['cut before a letter that would cross the limit', 'ab山', 4, 'ab'],
    ['a letter keeps its accent or goes with it', 'xe\u0301', 3, 'x'],
    ['an emoji family is one character', 'a👩‍👩‍👧', 10, 'a'],
    ['nothing fits', '山', 2, ''],
  ])('%s', (_case, text, max, expected) => {
    expect(cutToUtf8Bytes(text, max)).toBe(expected);
  });
});

describe('fitFileName', () => {
  it('cuts the part before the ending and keeps the ending', () => {
    const name = `${'ü'.repeat(200)}.pdf`;
    const fitted = fitFileName(name);
    // 251 bytes before the ending hold 125 two-byte letters: the last byte stays free.
    expect(fitted).toBe(`${'ü'.repeat(125)}.pdf`);
    expect(Buffer.byteLength(fitted)).toBe(254);
    expect(fitFileName('short.pdf')).toBe('short.pdf');
    expect(Buffer.byteLength(fitFileName('x'.repeat(300)))).toBe(255);
  });
});
