// Input rules that forms apply before they save or go on.

// Runs of word characters joined by single "." or "-"; the domain ends in "." and two or more
// word characters. Every joiner is mandatory between runs, so matching stays linear in the text.
const EMAIL_PATTERN = /^\w+(?:[.-]\w+)*@\w+(?:[.-]\w+)*\.\w{2,}$/;

function isSpecialCharacter(code: number): boolean {
  return (
    (code >= 32 && code <= 44) ||
    (code >= 46 && code <= 47) ||
    (code >= 58 && code <= 64) ||
    (code >= 91 && code <= 95) ||
    (code >= 123 && code <= 126)
  );
}

export class ValidationHandler {
  emailValidation(text: unknown): boolean {
    return typeof text === 'string' && text !== '' && EMAIL_PATTERN.test(text);
  }

  /** At least 8 characters with a digit, a capital A-Z and an ASCII punctuation mark or space (not the hyphen, not the backtick). */
  passwordValidation(text: unknown): boolean {
    if (typeof text !== 'string' || Array.from(text).length < 8) return false;
    let digit = false;
    let capital = false;
    let special = false;
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code >= 48 && code <= 57) digit = true;
      else if (code >= 65 && code <= 90) capital = true;
      else if (isSpecialCharacter(code)) special = true;
    }
    return digit && capital && special;
  }

  /** The answer as typed, spaces included and nothing trimmed, holds 3 to 25 characters. */
  answerValidation(text: unknown): boolean {
    if (typeof text !== 'string') return false;
    const length = Array.from(text).length;
    return length >= 3 && length <= 25;
  }

  removeSpaces<T extends string | null | undefined>(text?: T): T {
    if (typeof text !== 'string' || text === '') return text as T;
    return text.replace(/\s/g, '') as T;
  }
}

export const validationHandler = new ValidationHandler();

export default validationHandler;
