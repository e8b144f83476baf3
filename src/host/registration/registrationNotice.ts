// The registration notice to the maker's registration service. The page cannot reach another
// origin, so it hands the notice to the host, which posts it under its own setting.
import type { NoticeReply, RegistrationNoticeFields } from '../../ipc-Integrations/operations';
import { REGISTRATION_NOTICE_KEYS } from '../../ipc-Integrations/operations';
import { systemTimers, type Timers } from '../base/timers';
import type { Env } from '../base/paths';
import type { PartialHandlers } from '../base/registry';
import { errorMessage } from '../base/errors';

/** Host setting: the registration service's base address; the notice goes to its `/api/register`. */
export const REGISTRATION_BASE_URL_SETTING = 'REACT_APP_BASEURL';
export const REGISTRATION_PATH = '/api/register';
export const NOTICE_TIMEOUT_MS = 30_000;

/** The service expects these headers with the notice. */
export const NOTICE_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Content-Type': 'application/json',
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, GET, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
});

export interface NoticeDeps {
  env: Env;
  fetch?: typeof fetch;
  timers?: Timers;
  timeoutMs?: number;
  console?: Pick<Console, 'error'>;
}

/** The service address, or a failure that names the setting (never the page's input). */
export function registrationUrl(env: Env): URL {
  const base = env[REGISTRATION_BASE_URL_SETTING]?.trim();
  if (!base) throw new Error(`Registration setting ${REGISTRATION_BASE_URL_SETTING} is not configured`);
  let url: URL;
  try {
    url = new URL(`${base.replace(/\/+$/, '')}${REGISTRATION_PATH}`);
  } catch {
    throw new Error(`Registration setting ${REGISTRATION_BASE_URL_SETTING} is not a valid address`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`Registration setting ${REGISTRATION_BASE_URL_SETTING} must be an http or https address`);
  }
  return url;
}

/** Exactly the twelve keys, in their order, each as text; anything else the page sent is dropped. */
export function noticeBody(notice: unknown): RegistrationNoticeFields {
  if (typeof notice !== 'object' || notice === null || Array.isArray(notice)) {
    throw new TypeError('sendRegistrationNotice needs the notice as a record');
  }
  const given = notice as Record<string, unknown>;
  const body = {} as RegistrationNoticeFields;
  for (const key of REGISTRATION_NOTICE_KEYS) {
    const value = Object.prototype.hasOwnProperty.call(given, key) ? given[key] : undefined;
    if (value === undefined || value === null) body[key] = '';
    else if (typeof value === 'string' || typeof value === 'number') body[key] = String(value);
    else throw new TypeError(`The notice's ${key} must be a text`);
  }
  return body;
}

/** Posts the notice once; the service's answer is not read beyond its status. */
export async function postNotice(url: URL, body: RegistrationNoticeFields, deps: NoticeDeps): Promise<NoticeReply> {
  const doFetch = deps.fetch ?? fetch;
  const timers = deps.timers ?? systemTimers;
  const timeoutMs = deps.timeoutMs ?? NOTICE_TIMEOUT_MS;
  const controller = new AbortController();
  const timer = timers.setTimeout(
    () => controller.abort(new Error(`The registration service did not answer within ${Math.round(timeoutMs / 1000)} s`)),
    timeoutMs,
  );
  try {
    const response = await doFetch(url, { method: 'POST', headers: { ...NOTICE_HEADERS }, body: JSON.stringify(body), signal: controller.signal });
    await response.body?.cancel();
    if (response.status < 200 || response.status >= 300) return { success: false, error: `The registration service answered with status ${response.status}` };
    return { success: true };
  } catch (error) {
    return { success: false, error: errorMessage(controller.signal.aborted ? controller.signal.reason : error) };
  } finally {
    timers.clearTimeout(timer);
  }
}

export function createRegistrationHandlers(deps: NoticeDeps) {
  const out = deps.console ?? console;
  return {
    // Logs only why a notice failed, never the practice's details.
    async sendRegistrationNotice(...args: unknown[]): Promise<NoticeReply> {
      const body = noticeBody(args[0]);
      let url: URL;
      try {
        url = registrationUrl(deps.env);
      } catch (error) {
        out.error('Registration notice not sent:', errorMessage(error));
        return { success: false, error: errorMessage(error) };
      }
      const reply = await postNotice(url, body, deps);
      if (!reply.success) out.error('Registration notice not sent:', reply.error);
      return reply;
    },
  } satisfies PartialHandlers;
}

/** The registration notice as a host area. */
export function registrationArea(context: { env: Env }) {
  return createRegistrationHandlers({ env: context.env });
}
