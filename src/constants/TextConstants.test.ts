import { describe, expect, it } from 'vitest';
import { PASSWORD_RULE_LINES, SECRET_QUES_RULE_LINES, supportScreenText } from './TextConstants';

describe('supportScreenText', () => {
  it('puts the telephone number directly before the first full stop', () => {
    const text = supportScreenText('+1 555 0100');
    expect(text.startsWith('If you have any questions, please call Kestrane Diagnostics customer service at +1 555 0100.\n    Customer service')).toBe(true);
    expect(text.endsWith('when to select the link on this page.')).toBe(true);
  });
});

describe('rule lines', () => {
  it('end the secret-question rules with the recovery sentence once, before the password footer', () => {
    const shown = [SECRET_QUES_RULE_LINES.HEADING, '', SECRET_QUES_RULE_LINES.RULE1, SECRET_QUES_RULE_LINES.RULE2, '', PASSWORD_RULE_LINES.FOOTER].join('\n');
    const sentence = 'If you forget your password, you can reset it by receiving an email or answering your secret question.';
    expect(shown.split(sentence).length - 1).toBe(1);
    expect(shown.endsWith(`${sentence}\n\nThank you for helping secure your patient's data`)).toBe(true);
  });
});
