import type { MailEventOf, MailEventType, Row } from '../../ipc-Integrations/operations';
import type { MailSettings } from './mailSettings';
import { requireMailSetting } from './mailSettings';
import {
  buildContactUsRequest,
  buildForgotPasswordRequest,
  buildNewDiagnosisRequest,
  buildRegistrationRequests,
  isRecord,
  type MailAttachment,
  type RelayRequest,
} from './mailRequests';
import { relayOutcome, type RelayResult, type SendOutcome } from './relay';

/** What the senders need from outside: settings, the relay, the stored account, the logs. */
export interface SenderDeps {
  settings: MailSettings;
  post(url: string, body: RelayRequest): Promise<RelayResult>;
  /** The practice's account: the first `Users` row, or nothing. */
  readAccount(): Row | undefined;
  readAttachments(): Promise<MailAttachment[]>;
}

/**
 * A mail event of one kind as it arrives from the page: the fields its declaration names, each
 * still to be checked, since a page script can send anything.
 */
export type ArrivingEvent<K extends MailEventType> = { [F in keyof MailEventOf<K>]?: unknown };

export type Sender<K extends MailEventType> = (event: ArrivingEvent<K>, deps: SenderDeps) => Promise<SendOutcome>;

function requireUserData(eventType: MailEventType, userData: unknown): Row {
  if (!isRecord(userData)) throw new Error(`The "${eventType}" mail needs userData as a record`);
  return userData;
}

async function postOnce(deps: SenderDeps, body: RelayRequest): Promise<SendOutcome> {
  return relayOutcome(await deps.post(requireMailSetting(deps.settings, 'relayUrl'), body));
}

export async function sendContactUsMail(event: ArrivingEvent<'contactUs'>, deps: SenderDeps): Promise<SendOutcome> {
  const userData = requireUserData('contactUs', event.userData);
  const helpEmail = requireMailSetting(deps.settings, 'helpEmail');
  requireMailSetting(deps.settings, 'relayUrl');
  const attachments = await deps.readAttachments();
  return postOnce(deps, buildContactUsRequest(userData, helpEmail, attachments));
}

/**
 * The address comes from the stored account, not from the page's rows, so a recovery mail
 * (and the new password in it) can only reach the practice's own mailbox.
 */
export async function sendForgotPasswordMail(event: ArrivingEvent<'forgotPassword'>, deps: SenderDeps): Promise<SendOutcome> {
  if (!Array.isArray(event.userData) && !isRecord(event.userData)) {
    throw new Error('The "forgotPassword" mail needs userData');
  }
  if (typeof event.password !== 'string' || event.password === '') {
    throw new Error('The "forgotPassword" mail needs the new password');
  }
  const helpEmail = requireMailSetting(deps.settings, 'helpEmail');
  requireMailSetting(deps.settings, 'relayUrl');
  const account = deps.readAccount();
  if (!account) throw new Error('No account is stored');
  return postOnce(deps, buildForgotPasswordRequest(account, event.password, helpEmail));
}

export async function SendNewDiagnosisMail(event: ArrivingEvent<'sendNewDiagnosis'>, deps: SenderDeps): Promise<SendOutcome> {
  const userData = requireUserData('sendNewDiagnosis', event.userData);
  const infoEmail = requireMailSetting(deps.settings, 'infoEmail');
  return postOnce(deps, buildNewDiagnosisRequest(userData, event.newDiagnosis, event.newDiagnosisDetails, infoEmail));
}

/** Two posts, one after the other; the first reply decides unless the second cannot be made at all. */
export async function SendRegistrationMail(event: ArrivingEvent<'registration'>, deps: SenderDeps): Promise<SendOutcome> {
  const userData = requireUserData('registration', event.userData);
  const salesEmail = requireMailSetting(deps.settings, 'salesEmail');
  const relayUrl = requireMailSetting(deps.settings, 'relayUrl');
  const [toSales, toPractice] = buildRegistrationRequests(userData, salesEmail);
  const first = relayOutcome(await deps.post(relayUrl, toSales));
  const second = await deps.post(relayUrl, toPractice);
  if (second.kind === 'unreachable') return { success: false, error: second.error };
  return first;
}
