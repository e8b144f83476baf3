// Fixed texts that screens show by key, exactly as written here (their own punctuation included).
import { SUPPORT_PHONE_NUMBER } from './displaySettings';

export const PASSWORD_RULE_LINES = {
  HEADING:
    "A password is required when viewing patient's results to comply with HIPAA. This password will also be used to enter the settings section of the application",
  SUBHEADING: 'Please enter a password that meets the following criteria:',
  RULE1: 'A minimum of 8 characters',
  RULE2: '1 or more uppercase letter(s)',
  RULE3: '1 or more lowercase letter(s)',
  RULE4: '1 or more number(s)',
  RULE5: '1 or more special character(s)',
  FOOTER: "Thank you for helping secure your patient's data",
} as const;

export const SECRET_QUES_RULE_LINES = {
  HEADING: "If you've forgotten your password, don't worry! You have two secure options to create a new one:",
  RULE1:
    '1. Email Reset: We can send a password reset link directly to the email address you have on file with us',
  RULE2:
    '2. Secret Question: Alternatively, you can choose to answer your secret question to verify your identity and set a new password.\nIf you forget your password, you can reset it by receiving an email or answering your secret question.',
} as const;

/** The support tab's text with the maker's telephone number inside its first sentence. */
export function supportScreenText(phoneNumber: string): string {
  return (
    `If you have any questions, please call Kestrane Diagnostics customer service at ${phoneNumber}.` +
    '\n    ' +
    'Customer service at Kestrane Diagnostics may want you to share your screen. You must first call the support line and then they will let you know when to select the link on this page.'
  );
}

export const TextConstants = {
  TEST_QUES_1:
    '1. Would you like to provide a popup after a result of normal color vision that continues onto the extended test? This can help provide more data regarding reimbursement for disease and ocular toxicity.',
  TEST_QUES_2:
    '2. Would you like to see a list of disorders associated with color vision defects after each test to help with reimbursements ?',
  TEST_QUES_3: '3. Would you like an auditory response when patients enter an answer ?',
  HEAR_ABOUT: 'How did you hear about us ?',
  SECRET_QUES_TEXT: 'Please select a secret question and its answer below.',
  FORGOT_PASSWORD:
    'Would you like your password to be restored by receiving a message to the email address on record or by answering your secret question?',
  SUPPORTSCREEN_TEXT: supportScreenText(SUPPORT_PHONE_NUMBER),
  PASSWORD_RULE_LINES,
  SECRET_QUES_RULE_LINES,
} as const;

export default TextConstants;
