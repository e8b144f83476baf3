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
  for (const char of text) bytes += codePointBytes(char.codePointAt(0)!);
  return bytes;
}

const graphemes = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/** The characters as a reader sees them: a letter with its accents, an emoji with its joiners. */
function characters(text: string): Iterable<string> {
  if (!graphemes) return text;
  return (function* () {
    for (const { segment } of graphemes.segment(text)) yield segment;
  })();
}

/** The longest start of `text` that takes at most `maxBytes` in UTF-8, cut between characters. */
export function cutToUtf8Bytes(text: string, maxBytes: number): string {
  if (utf8Length(text) <= maxBytes) return text;
  let kept = '';
  let bytes = 0;
  for (const char of characters(text)) {
    const size = utf8Length(char);
    if (bytes + size > maxBytes) break;
    kept += char;
    bytes += size;
  }
  return kept;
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
