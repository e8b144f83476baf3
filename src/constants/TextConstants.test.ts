import { describe, expect, it } from 'vitest';
import { PASSWORD_RULE_LINES, SECRET_QUES_RULE_LINES, TextConstants, supportScreenText } from './TextConstants';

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

describe('text punctuation', () => {
  it('keeps the blank before the question mark and the missing final full stops', () => {
    expect(TextConstants.TEST_QUES_2.endsWith('reimbursements ?')).toBe(true);
    expect(TextConstants.TEST_QUES_3.endsWith('enter an answer ?')).toBe(true);
    expect(TextConstants.HEAR_ABOUT).toBe('How did you hear about us ?');
    expect(PASSWORD_RULE_LINES.HEADING.endsWith('settings section of the application')).toBe(true);
    expect(PASSWORD_RULE_LINES.FOOTER).toBe("Thank you for helping secure your patient's data");
    expect(SECRET_QUES_RULE_LINES.RULE1.endsWith('you have on file with us')).toBe(true);
    expect(TextConstants.FORGOT_PASSWORD.endsWith('answering your secret question?')).toBe(true);
    expect(TextConstants.PASSWORD_RULE_LINES).toBe(PASSWORD_RULE_LINES);
    expect(TextConstants.SECRET_QUES_RULE_LINES).toBe(SECRET_QUES_RULE_LINES);
  });
});
