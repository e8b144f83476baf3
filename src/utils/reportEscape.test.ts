import { describe, expect, it } from 'vitest';
import { escapeHtml, isPictureDataUrl, pictureSource } from './reportEscape';

describe('escapeHtml', () => {
  it.each([
    ['&<>"\'', '&amp;&lt;&gt;&quot;&#39;'],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['&amp;', '&amp;amp;'],
    ['plain text', 'plain text'],
    [12, '12'],
    [0, '0'],
    [null, ''],
    [undefined, ''],
  ])('%j reads %j', (value, expected) => {
    expect(escapeHtml(value)).toBe(expected);
  });
});

describe('picture sources', () => {
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/jpeg;base64,/9j/AEE=', true],
    ['data:image/svg+xml;base64,PHN2Zz4=', true],
    ['x" onerror="alert(1)', false],
    ['data:image/png;base64,AAA" onerror="alert(1)', false],
    ['data:text/html;base64,PGI+', false],
    ['https://example.com/logo.png', false],
    ['data:image/png;base64,', false],
    ['data:image/png,rawbytes', false],
    ['', false],
    [null, false],
  ])('%j is a picture: %s', (value, ok) => {
    expect(isPictureDataUrl(value)).toBe(ok);
    expect(pictureSource(value)).toBe(ok ? value : '');
  });
});
