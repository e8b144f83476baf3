// The temporary password of a recovery by mail: a capital, small letters, "!" and a digit 1-9.

/** Fills the array with random bytes; `crypto.getRandomValues` unless a test injects one. */
export type RandomFill = (bytes: Uint32Array) => Uint32Array;

const defaultFill: RandomFill = (bytes) => globalThis.crypto.getRandomValues(bytes);

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const DIGITS = '123456789';
const SPAN = 2 ** 32;

/**
 * A whole number from 0 to n - 1, every value equally likely: draws that fall in the uneven
 * top part of the 32-bit range are thrown away instead of folded in with a modulo.
 */
export function uniformIndex(n: number, fill: RandomFill = defaultFill): number {
  if (!Number.isInteger(n) || n < 1 || n > SPAN) throw new RangeError('The range must hold 1 to 2^32 values');
  const limit = SPAN - (SPAN % n);
  const word = new Uint32Array(1);
  for (;;) {
    fill(word);
    if (word[0] < limit) return word[0] % n;
  }
}

/**
 * `length` capitals drawn uniformly, lower-cased with the first turned back into a capital, then
 * "!" and one digit from 1 to 9. The recovery passes 8, giving 10 characters.
 */
export function generateRandomString(length: number, fill: RandomFill = defaultFill): string {
  if (!Number.isInteger(length) || length < 1) throw new RangeError('The length must be a whole number of at least 1');
  let text = '';
  for (let i = 0; i < length; i += 1) text += LETTERS[uniformIndex(LETTERS.length, fill)];
  const lower = text.toLowerCase();
  return `${lower.charAt(0).toUpperCase()}${lower.slice(1)}!${DIGITS[uniformIndex(DIGITS.length, fill)]}`;
}

export const TEMPORARY_PASSWORD_PATTERN = /^[A-Z][a-z]{7}![1-9]$/;
