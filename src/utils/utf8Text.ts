// Texts measured and cut in UTF-8 bytes: file names and log lines have byte limits, and a cut
// must never leave half a character behind.

/** Bytes of one code point in UTF-8; a lone surrogate is written as U+FFFD, three bytes. */
function codePointBytes(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  if (codePoint < 0x10000) return 3;
  return 4;
}

/** The length of a text in UTF-8 bytes. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit < 0xdc00 && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

const graphemes = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/** Longer than any character a person writes, however many accents it carries. */
const WINDOW_MARGIN = 64;

/**
 * The last boundary between characters as a reader sees them (a letter with its accents, an
 * emoji with its joiners) at or before `index`. Only a small window around it is segmented:
 * segmenting a long text whole takes time that grows with the square of its length.
 */
function characterBoundaryAtOrBefore(text: string, index: number): number {
  if (!graphemes) return index;
  const from = Math.max(0, index - WINDOW_MARGIN);
  const window = text.slice(from, Math.min(text.length, index + WINDOW_MARGIN));
  let boundary = from;
  for (const { index: start } of graphemes.segment(window)) {
    if (from + start > index) break;
    boundary = from + start;
  }
  return boundary;
}

/** The longest start of `text` that takes at most `maxBytes` in UTF-8, cut between characters. */
export function cutToUtf8Bytes(text: string, maxBytes: number): string {
  let bytes = 0;
  let end = 0;
  while (end < text.length) {
    const codePoint = text.codePointAt(end)!;
    const size = codePointBytes(codePoint);
    if (bytes + size > maxBytes) break;
    bytes += size;
    end += codePoint > 0xffff ? 2 : 1;
  }
  if (end >= text.length) return text;
  return text.slice(0, characterBoundaryAtOrBefore(text, end));
}

/**
 * The longest file name the usual file systems take: 255 bytes on Linux and macOS; Windows
 * counts 255 UTF-16 units, and a text never has more of those than it has UTF-8 bytes.
 */
export const FILE_NAME_MAX_BYTES = 255;

/** A file name cut to the byte limit before its ending, so the ending stays. */
export function fitFileName(name: string, maxBytes = FILE_NAME_MAX_BYTES): string {
  if (utf8Length(name) <= maxBytes) return name;
  const dot = name.lastIndexOf('.');
  const ending = dot > 0 ? name.slice(dot) : '';
  if (utf8Length(ending) >= maxBytes) return cutToUtf8Bytes(name, maxBytes);
  return cutToUtf8Bytes(name.slice(0, name.length - ending.length), maxBytes - utf8Length(ending)) + ending;
}
