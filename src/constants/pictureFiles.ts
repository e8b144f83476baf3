// The pictures a practice logo may be, shared by the host's copy and the page's file chooser.

/** Endings, in lower case, of the files `copyFile` takes. */
export const PICTURE_ENDINGS = ['.png', '.jpg', '.jpeg', '.gif', '.bmp', '.webp'] as const;

/**
 * The largest logo: its bytes cross the bridge as a list of numbers, up to four characters a
 * byte ("255,"), and one request may hold at most 8 MB of JSON. Two million bytes leave room
 * for the rest of the request.
 */
export const LOGO_MAX_BYTES = 2_000_000;
/** The limit as the practitioner reads it. */
export const LOGO_MAX_TEXT = '2 MB';

/** The file chooser's filter: exactly the endings the host accepts. */
export const PICTURE_ACCEPT = PICTURE_ENDINGS.join(',');

/** The host's refusals of a logo, which the page recognises to tell the practitioner why. */
export const LOGO_REFUSALS = {
  notAPicture: 'copyFile copies pictures only: the file is not a PNG, JPEG, GIF, BMP or WebP picture',
  tooLarge: `copyFile copies pictures of at most ${LOGO_MAX_TEXT}`,
} as const;

export type PictureKind = 'png' | 'jpeg' | 'gif' | 'bmp' | 'webp';

type Bytes = ArrayLike<number>;

function startsWith(bytes: Bytes, at: number, expected: readonly number[] | string): boolean {
  const codes = typeof expected === 'string' ? Array.from(expected, (c) => c.charCodeAt(0)) : expected;
  if (bytes.length < at + codes.length) return false;
  return codes.every((code, i) => bytes[at + i] === code);
}

function uint32le(bytes: Bytes, at: number): number {
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16)) + bytes[at + 3] * 0x1000000;
}

// The sizes of the header that follows a BMP's file header, one per version of the format.
const BMP_HEADER_SIZES = new Set([12, 16, 40, 52, 56, 64, 108, 124]);

/** The kind of picture the bytes begin as, by the signature of each format; null for any other file. */
export function pictureKindOf(bytes: Bytes): PictureKind | null {
  if (startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(bytes, 0, 'GIF87a') || startsWith(bytes, 0, 'GIF89a')) return 'gif';
  if (startsWith(bytes, 0, 'RIFF') && startsWith(bytes, 8, 'WEBP')) return 'webp';
  // "BM" alone begins many texts: the header after it must hold a known size.
  if (startsWith(bytes, 0, 'BM') && bytes.length >= 26 && BMP_HEADER_SIZES.has(uint32le(bytes, 14))) return 'bmp';
  return null;
}
