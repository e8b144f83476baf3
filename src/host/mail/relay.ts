/*
 * Posts one mail to the relay over HTTP and turns what comes back into a sender's outcome.
 * postToRelay reports a bad address, a network failure or a timeout as an 'unreachable' value, and
 * whatever the relay replied as 'answered' with its status. relayOutcome then judges that value
 * without any further I/O, so a caller can make several posts and choose which result counts.
 */
import type { RelayRequest } from './mailRequests';
import { systemTimers, type Timers } from '../base/timers';

export type { Timers };

export const RELAY_TIMEOUT_MS = 30_000;

export interface RelayOptions {
  fetch?: typeof fetch;
  timers?: Timers;
  timeoutMs?: number;
}

/** What one post came to: not made at all, or an answer (with its JSON body, if it had one). */
export type RelayResult =
  | { kind: 'unreachable'; error: string }
  | { kind: 'answered'; status: number; reply: unknown; notJson?: string };

/** A sender's outcome: the relay reply's fields with `success`, or a reason. */
export type SendOutcome = { success: boolean; error?: unknown; [field: string]: unknown };

/**
 * Node's fetch reports a network failure in general words and keeps the detail in cause, so both
 * are joined, as in "fetch failed (connect ECONNREFUSED)".
 */
function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    const causeText = cause instanceof Error && cause.message ? ` (${cause.message})` : '';
    return `${error.message}${causeText}`;
  }
  return String(error);
}

export async function postToRelay(url: string, body: RelayRequest, options: RelayOptions = {}): Promise<RelayResult> {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return { kind: 'unreachable', error: 'The mail relay address is not a valid address' };
  }
  if (target.protocol !== 'https:' && target.protocol !== 'http:') {
    return { kind: 'unreachable', error: 'The mail relay address must be an http or https address' };
  }
  const doFetch = options.fetch ?? fetch;
  const timers = options.timers ?? systemTimers;
  const timeoutMs = options.timeoutMs ?? RELAY_TIMEOUT_MS;
  const controller = new AbortController();
  // Runs until the finally block, so the limit covers reading the body as well as waiting for the
  // headers. With the default of 30000 ms the message says 30 s.
  const timer = timers.setTimeout(
    () => controller.abort(new Error(`The mail relay did not answer within ${Math.round(timeoutMs / 1000)} s`)),
    timeoutMs,
  );
  try {
    const response = await doFetch(target, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(body),
      signal: controller.signal,
    });
    // Read as text first, so that a body that is not JSON, an empty one included, still gives an
    // answer with its status.
    const raw = await response.text();
    try {
      return { kind: 'answered', status: response.status, reply: JSON.parse(raw) };
    } catch {
      return { kind: 'answered', status: response.status, reply: undefined, notJson: `The mail relay's reply is not JSON (status ${response.status})` };
    }
  } catch (error) {
    // After a timeout the abort reason holds the message with the seconds, whatever error the
    // fetch itself threw.
    const reason = controller.signal.aborted ? controller.signal.reason : error;
    return { kind: 'unreachable', error: describe(reason) };
  } finally {
    timers.clearTimeout(timer);
  }
}

function hasValue(value: unknown): boolean {
  // Zero and an empty object count as values, so a 200 reply with error 0 is still a failure.
  return value !== undefined && value !== null && value !== false && value !== '';
}

/** Success is a 2xx status and no `error` with a value; the reply's fields travel with the outcome. */
export function relayOutcome(result: RelayResult): SendOutcome {
  if (result.kind === 'unreachable') return { success: false, error: result.error };
  if (result.notJson !== undefined) return { success: false, error: result.notJson };
  const fields = typeof result.reply === 'object' && result.reply !== null && !Array.isArray(result.reply) ? (result.reply as Record<string, unknown>) : {};
  const ok = result.status >= 200 && result.status < 300 && !hasValue(fields.error);
  // success comes after the spread, so that a field of that name in the reply cannot override the
  // verdict.
  if (ok) return { ...fields, success: true };
  return { ...fields, success: false, error: hasValue(fields.error) ? fields.error : `The mail relay answered with status ${result.status}` };
}
