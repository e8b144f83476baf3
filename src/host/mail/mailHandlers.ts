/*
 * Takes a mail event from the page and resolves to a plain success or failure reply. The event's
 * eventType picks a sender from a fixed table, and that sender reaches its settings, the relay,
 * the account row and the log attachments through an object built afresh for the call. The outcome
 * is then cut down to success or one reason as text, which also goes to the console. Apart from a
 * call without an event, a failure comes back as a reply, not as a rejected promise.
 */
import type { MailEventType, MailReply, Row } from '../../ipc-Integrations/operations';
import type { PartialHandlers } from '../base/registry';
import type { Env } from '../base/paths';
import { getLogFilesAsAttachment } from './logAttachments';
import { isRecord } from './mailRequests';
import { mailSettingsFromEnv } from './mailSettings';
import { postToRelay, type Timers } from './relay';
import { SendNewDiagnosisMail, SendRegistrationMail, sendContactUsMail, sendForgotPasswordMail, type Sender, type SenderDeps } from './senders';
import type { SendOutcome } from './relay';
import { errorMessage } from '../base/errors';

/** The least of a store connection that the mail needs. */
export interface AccountStore {
  prepare(sql: string): { get(): unknown };
}

export interface MailDeps {
  /** Host settings (configuration file). */
  env: Env;
  /**
   * Called when a sender asks for the account, not when the handlers are created, so the store may
   * be opened later.
   */
  getDb(): AccountStore;
  logsFolder: string;
  hostLogFile: string;
  fetch?: typeof fetch;
  timers?: Timers;
  timeoutMs?: number;
  console?: Pick<Console, 'error'>;
}

/** The first `Users` row in row order, or nothing. */
export function readAccount(db: AccountStore): Row | undefined {
  const row = db.prepare('SELECT * FROM Users ORDER BY rowid LIMIT 1').get();
  return isRecord(row) ? row : undefined;
}

// One sender per kind of mail the page may hand over.
const SENDER_TABLE: { [K in MailEventType]: Sender<K> } = {
  contactUs: sendContactUsMail,
  forgotPassword: sendForgotPasswordMail,
  sendNewDiagnosis: SendNewDiagnosisMail,
  registration: SendRegistrationMail,
};

// A Map, not the object: "constructor" or "__proto__" must not find a sender.
const SENDERS = new Map<string, (event: Row, deps: SenderDeps) => Promise<SendOutcome>>(Object.entries(SENDER_TABLE));

/**
 * The relay may put any JSON value into its error, while the page gets text: an object with code 5
 * becomes {"code":5}.
 */
function errorText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return 'The mail could not be sent';
  try {
    return JSON.stringify(value);
  } catch {
    // JSON.stringify throws on a circular structure or a BigInt.
    return String(value);
  }
}

export function createMailHandlers(deps: MailDeps) {
  const out = deps.console ?? console;
  // Settings are read from env again for each mail, so a value changed there counts from the next
  // mail on.
  const senderDeps = (): SenderDeps => ({
    settings: mailSettingsFromEnv(deps.env),
    post: (url, body) => postToRelay(url, body, { fetch: deps.fetch, timers: deps.timers, timeoutMs: deps.timeoutMs }),
    readAccount: () => readAccount(deps.getDb()),
    readAttachments: () => getLogFilesAsAttachment({ logsFolder: deps.logsFolder, hostLogFile: deps.hostLogFile, console: out }),
  });

  return {
    // Never logs the event, the settings or a password: only the reason of a failure.
    async sendEmail(...args: unknown[]): Promise<MailReply> {
      // Stands outside the try, so a missing event rejects the promise, while a wrong one, such as
      // a string, resolves to a failure reply.
      if (args.length === 0 || args[0] === undefined) throw new Error('sendEmail needs a mail event');
      const event = args[0];
      try {
        if (!isRecord(event)) return { success: false, error: 'The mail event must be a record' };
        const eventType = event.eventType;
        const sender = typeof eventType === 'string' ? SENDERS.get(eventType) : undefined;
        if (!sender) return { success: false, error: `Unhandled eventType: ${String(eventType)}` };
        const outcome = await sender(event, senderDeps());
        if (!outcome.success) {
          const reason = errorText(outcome.error);
          out.error('Failed to send email:', reason);
          return { success: false, error: reason };
        }
        // The other fields of the relay's reply stop here and do not reach the page.
        return { success: true };
      } catch (error) {
        out.error('Error handling email request:', errorMessage(error));
        return { success: false, error: errorMessage(error) };
      }
    },
  } satisfies PartialHandlers;
}
