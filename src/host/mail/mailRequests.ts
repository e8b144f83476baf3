import type { MailEventType, Row } from '../../ipc-Integrations/operations';

/** Bodies of the relay requests. Pure: the field order of each body is part of the relay's contract. */

export const MAIL_SUBJECT = 'Welcome to Our Service';
export const MAKER_NAME = 'Kestrane Diagnostics';

export const TEMPLATE_IDS = {
  contactUs: 'w-5q258w71z3w4325164qc49kmv30156e6',
  forgotPassword: 'r-55995apjd1fb114su60x20065oe1oyl2',
  sendNewDiagnosis: 'a-c9125mrw0txo518dz4h6766b61k1196z',
  registration: 'r-m18861ad0yx698k0d375r9938tz9t55d',
} as const satisfies Record<MailEventType, string>;

export interface MailAttachment {
  content: string;
  filename: string;
  type: 'text/plain';
  disposition: 'attachment';
}

export interface RelayRequest {
  to: string;
  template_id: string;
  dynamic_template_data: Record<string, unknown>;
  fromEmail: string;
  fromName: string;
  subject: string;
  attachments?: MailAttachment[];
}

/** Stored credentials never leave the machine, whatever the page put into the data. */
const CREDENTIAL_FIELDS = ['password', 'secret_question_answer'];

export function isRecord(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function stripRow(row: Row): Row {
  const copy: Row = {};
  for (const [key, value] of Object.entries(row)) {
    if (!CREDENTIAL_FIELDS.includes(key)) copy[key] = value;
  }
  return copy;
}

/** A copy without `password` and `secret_question_answer` (of each row, for a list). */
export function withoutCredentials<T extends Row | Row[]>(userData: T): T {
  if (Array.isArray(userData)) return userData.map((row) => (isRecord(row) ? stripRow(row) : row)) as T;
  return stripRow(userData) as T;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** "First Last - Kestrane Diagnostics"; "User" stands in for an empty first name. */
export function contactSenderName(userData: Row): string {
  const first = text(userData.first_name) || 'User';
  return `${first} ${text(userData.last_name)} - ${MAKER_NAME}`;
}

export function buildContactUsRequest(userData: Row, helpEmail: string, attachments: MailAttachment[]): RelayRequest {
  return {
    to: helpEmail,
    template_id: TEMPLATE_IDS.contactUs,
    dynamic_template_data: { userData: withoutCredentials(userData) },
    fromEmail: helpEmail,
    fromName: contactSenderName(userData),
    subject: MAIL_SUBJECT,
    attachments,
  };
}

/** `account` is the stored account row; the new password travels only at the top of the data. */
export function buildForgotPasswordRequest(account: Row, password: string, helpEmail: string): RelayRequest {
  const row = withoutCredentials(account);
  return {
    to: text(row.email_address),
    template_id: TEMPLATE_IDS.forgotPassword,
    dynamic_template_data: { userData: row, password },
    fromEmail: helpEmail,
    fromName: MAKER_NAME,
    subject: MAIL_SUBJECT,
  };
}

export function buildNewDiagnosisRequest(
  userData: Row,
  newDiagnosis: unknown,
  newDiagnosisDetails: unknown,
  infoEmail: string,
): RelayRequest {
  return {
    to: infoEmail,
    template_id: TEMPLATE_IDS.sendNewDiagnosis,
    dynamic_template_data: { userData: withoutCredentials(userData), newDiagnosis, newDiagnosisDetails },
    fromEmail: infoEmail,
    fromName: MAKER_NAME,
    subject: MAIL_SUBJECT,
  };
}

/** First to the sales desk, then a copy to the practice itself. */
export function buildRegistrationRequests(userData: Row, salesEmail: string): [RelayRequest, RelayRequest] {
  const data = { userData: withoutCredentials(userData) };
  const request = (to: string): RelayRequest => ({
    to,
    template_id: TEMPLATE_IDS.registration,
    dynamic_template_data: data,
    fromEmail: salesEmail,
    fromName: MAKER_NAME,
    subject: MAIL_SUBJECT,
  });
  return [request(salesEmail), request(text(userData.email_address))];
}
