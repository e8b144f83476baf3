/*
 * Runs tables of inputs and expected answers through the shared validationHandler, covering the
 * e-mail, password and answer rules and the removal of whitespace. The handler keeps no state, so
 * the cases are independent and need no setup. Besides ordinary texts they probe length limits,
 * non-ASCII letters, very long input and values that are not strings.
 */
import { describe, expect, it } from 'vitest';
import { validationHandler } from './ValidationHandler';

describe('emailValidation', () => {
  // The refused rows mostly break one rule each, such as a doubled or leading joiner, a
  // one-character ending, an accented letter or a space at either end.
  it.each([
    ['jane.doe@clinic.com', true],
    ['jane-doe_2@eye-care.clinic.org', true],
    ['a@b.co', true],
    ['first.middle-last@mail.north-east.example.uk', true],
    ['', false],
    ['jane+tag@clinic.com', false],
    ['jane doe@clinic.com', false],
    ['jane@clinic.c', false],
    ['jane@clinic.c-m', false],
    ['jane@clinic', false],
    ['jane..doe@clinic.com', false],
    ['jane@clinic..com', false],
    ['.jane@clinic.com', false],
    ['jane.@clinic.com', false],
    ['jane@-clinic.com', false],
    ['jane@@clinic.com', false],
    ['jané@clinic.com', false],
    [' jane@clinic.com', false],
    ['jane@clinic.com ', false],
    ['janeclinic.com', false],
  ])('%j -> %s', (text, expected) => {
    expect(validationHandler.emailValidation(text)).toBe(expected);
  });

  it('answers for long texts that fail and pass alike', () => {
    // No timing assertion here: the speed figure lives in scripts/bench-validation.ts.
    expect(validationHandler.emailValidation('a'.repeat(100_000))).toBe(false);
    // Fails because a dot stands directly before the @, which shows only after 100,000 characters
    // have been read.
    expect(validationHandler.emailValidation('a.'.repeat(50_000) + '@x')).toBe(false);
    // Accepted although the local part has 250 characters: the rule sets no upper length.
    expect(validationHandler.emailValidation(`${'a'.repeat(250)}@${'b.'.repeat(100)}com`)).toBe(true);
    // Refused because the domain has hyphens but no dot.
    expect(validationHandler.emailValidation(`${'a'.repeat(250)}@${'b-'.repeat(120)}c`)).toBe(false);
  });

  it('rejects values that are not texts', () => {
    expect(validationHandler.emailValidation(undefined)).toBe(false);
    expect(validationHandler.emailValidation(42)).toBe(false);
  });
});

describe('passwordValidation', () => {
  // "Abcde1!" is one character short, and "Ábcdef1!" has no capital because only A to Z count.
  it.each([
    ['Abcdef1-', false],
    ['Abcdef1.', true],
    ['Abcdef1`', false],
    ['ABCDEF1!', true],
    ['ABC 1DEF', true],
    ['Abcde1!', false],
    ['abcdef1!', false],
    ['ABCDEFG!', false],
    ['ABCDEFG1', false],
    ['Ábcdef1!', false],
    ['ábcdefG1!', true],
    ['Abcdef1~', true],
    ['Abcdef1[', true],
    ['Abcdef1@', true],
  ])('%j -> %s', (text, expected) => {
    expect(validationHandler.passwordValidation(text)).toBe(expected);
  });

  it('counts exactly the 31 ASCII specials: space and punctuation except the hyphen and the backtick', () => {
    expect(validationHandler.passwordValidation('ABCDEFG1')).toBe(false);
    // The base text already has eight characters, a capital and a digit, so the appended character
    // alone decides whether the password passes.
    const specials = Array.from({ length: 128 }, (_, code) => String.fromCharCode(code))
      .filter((ch) => !/[A-Z0-9]/.test(ch))
      .filter((ch) => validationHandler.passwordValidation(`ABCDEFG1${ch}`));
    expect(specials.join('')).toBe(' !"#$%&\'()*+,./:;<=>?@[\\]^_{|}~');
  });
});

describe('answerValidation', () => {
  it.each([
    ['ab', false],
    ['abc', true],
    ['a'.repeat(25), true],
    ['a'.repeat(26), false],
    ['   ', true],
    ['', false],
  ])('%j -> %s', (text, expected) => {
    expect(validationHandler.answerValidation(text)).toBe(expected);
  });
});

describe('removeSpaces', () => {
  it.each([
    ['  a b\tc \n d  ', 'abcd'],
    ['', ''],
    ['abc', 'abc'],
  ])('%j -> %j', (text, expected) => {
    expect(validationHandler.removeSpaces(text)).toBe(expected);
  });

  it('gives an absent value back unchanged', () => {
    // Undefined and null must stay distinct, not turn into an empty string.
    expect(validationHandler.removeSpaces()).toBeUndefined();
    expect(validationHandler.removeSpaces(null)).toBeNull();
  });
});
