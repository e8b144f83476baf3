import { describe, expect, it } from 'vitest';
import { generateRandomString, TEMPORARY_PASSWORD_PATTERN, uniformIndex, type RandomFill } from './temporaryPassword';
import { validationHandler } from './ValidationHandler';

/** Hands out the given 32-bit words in turn. */
function scripted(words: number[]): RandomFill & { used: () => number } {
  let i = 0;
  const fill = ((bytes: Uint32Array) => {
    for (let k = 0; k < bytes.length; k += 1) {
      if (i >= words.length) throw new Error('out of scripted words');
      bytes[k] = words[i++];
    }
    return bytes;
  }) as RandomFill & { used: () => number };
  fill.used = () => i;
  return fill;
}

describe('generateRandomString', () => {
  it('always gives a capital, seven small letters, "!" and a digit 1-9, which passes the password rule', () => {
    for (let n = 0; n < 2000; n += 1) {
      const value = generateRandomString(8);
      expect(value).toMatch(TEMPORARY_PASSWORD_PATTERN);
      expect(validationHandler.passwordValidation(value)).toBe(true);
    }
  });

  it('maps draws to letters and digits in order, the first letter a capital', () => {
    // 0 -> A, 25 -> Z, 1 -> B ... then 0 -> "1", 8 -> "9"
    expect(generateRandomString(8, scripted([0, 25, 1, 2, 3, 4, 5, 6, 0]))).toBe('Azbcdefg!1');
    expect(generateRandomString(8, scripted([25, 0, 0, 0, 0, 0, 0, 0, 8]))).toBe('Zaaaaaaa!9');
  });

  it('reaches every letter and never the digit 0', () => {
    const letters = new Set<string>();
    const digits = new Set<string>();
    for (let n = 0; n < 3000; n += 1) {
      const value = generateRandomString(8);
      for (const c of value.slice(0, 8).toLowerCase()) letters.add(c);
      digits.add(value[9]);
    }
    expect(letters.size).toBe(26);
    expect([...digits].sort().join('')).toBe('123456789');
  });

  it('refuses a length that is not a positive whole number', () => {
    expect(() => generateRandomString(0)).toThrow(RangeError);
    expect(() => generateRandomString(2.5)).toThrow(RangeError);
  });
});

describe('uniformIndex', () => {
  it('throws away draws from the uneven top of the range instead of folding them in', () => {
    // 2^32 % 26 = 22, so the last 22 words would favour the first letters under a plain modulo.
    const top = 2 ** 32 - 1;
    const fill = scripted([top, top - 21, 27]);
    expect(uniformIndex(26, fill)).toBe(1);
    expect(fill.used()).toBe(3);
  });

  it('keeps the highest draw below the cut', () => {
    const limit = 2 ** 32 - (2 ** 32 % 9);
    expect(uniformIndex(9, scripted([limit - 1]))).toBe((limit - 1) % 9);
  });
});
