// The stored form of a D-15 result: per eye, either the cap order (sixteen cap indexes, the
// reference cap 0 first) or, for results of the previous edition, a finished PNG picture.

/** Cap indexes in slot order; entry 0 is the reference cap. */
export type D15CapPath = number[];

export const D15_PICTURE_PREFIX = 'data:image/png;base64,';

// Base64 characters alone, so a stored text can never leave an image address in a report.
const PICTURE = /^data:image\/png;base64,[A-Za-z0-9+/]+={0,2}$/;

/** True for a stored picture: the PNG data-URL prefix followed by Base64 characters alone. */
export function isStoredD15Picture(value: unknown): value is string {
  return typeof value === 'string' && PICTURE.test(value);
}

/** True for sixteen whole numbers from 0 to 15. */
export function isD15CapPath(value: unknown): value is D15CapPath {
  return (
    Array.isArray(value) &&
    value.length === 16 &&
    value.every((entry) => typeof entry === 'number' && Number.isInteger(entry) && entry >= 0 && entry <= 15)
  );
}

export type D15Reading = { kind: 'path'; path: D15CapPath } | { kind: 'picture'; picture: string } | { kind: 'none' };

/** What one eye's stored value holds: a path to score and draw, a picture to show, or no D-15. */
export function readD15Value(value: unknown): D15Reading {
  if (isD15CapPath(value)) return { kind: 'path', path: value };
  if (isStoredD15Picture(value)) return { kind: 'picture', picture: value };
  return { kind: 'none' };
}
