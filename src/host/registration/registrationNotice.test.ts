/*
 * Follows a registration notice from the handler's argument to the posted request and back to the
 * reply the page gets. Some tests post to a local HTTP stub and read what arrived; others pass in
 * their own `fetch` to prove that nothing is sent or to control the time-out. A malformed notice
 * rejects the call, while a bad setting or a failing service resolves to `success: false` with a
 * reason.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startHttpStub, type StubReply } from '../updates/httpStub.testkit';
import { NOTICE_TIMEOUT_MS, createRegistrationHandlers, noticeBody, registrationUrl } from './registrationNotice';

const NOTICE = {
  first_name: 'Ada',
  last_name: 'Lee',
  phone_number: '+1-555-0100',
  email_address: 'ada@clinic.test',
  company_name: '',
  website_url: '',
  country: 'US',
  state: 'NY',
  city: 'Albany',
  address: '1 Main St',
  zip_code: '12207',
  platform: 'linux',
};

/**
 * Shared so that `afterEach` can close the server even when a test fails half-way; tests that
 * start none leave it undefined. Real timers are restored there for the same reason.
 */
let stub: Awaited<ReturnType<typeof startHttpStub>> | undefined;
afterEach(async () => {
  await stub?.close();
  stub = undefined;
  vi.useRealTimers();
});

/**
 * Collects each logged error as one line, its parts joined by a space. `extra` is spread last, so
 * it can replace any dependency.
 */
function handlers(env: Record<string, string>, extra: Partial<Parameters<typeof createRegistrationHandlers>[0]> = {}) {
  const errors: string[] = [];
  const table = createRegistrationHandlers({ env, console: { error: (...parts: unknown[]) => errors.push(parts.join(' ')) }, ...extra });
  return { send: (notice: unknown) => (table.sendRegistrationNotice as (n: unknown) => Promise<unknown>)(notice), errors };
}

describe('sendRegistrationNotice', () => {
  it('posts the twelve keys in order, and nothing else, as JSON with the service headers to the base address + /api/register', async () => {
    // The stub's callback reads this variable on each request, so reassigning it below changes the
    // next answer without a new server.
    let reply: StubReply = { status: 201, body: '{"id":1}' };
    stub = await startHttpStub(() => reply);
    const { send, errors } = handlers({ REACT_APP_BASEURL: `${stub.origin}/` });
    // The three extra fields must not leave the host; the body check below proves they were
    // dropped.
    expect(await send({ ...NOTICE, password: 'Right#Pass1', secret_question_answer: 'Rex', extend_enabled: 1 })).toEqual({ success: true });
    const [request] = stub.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/register');
    expect(request.headers).toMatchObject({
      'content-type': 'application/json',
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'POST, GET, OPTIONS',
      'access-control-allow-headers': 'Content-Type',
    });
    // Comparing the text and not the parsed object also pins the order of the keys.
    expect(request.body).toBe(JSON.stringify(NOTICE));
    expect(Object.keys(JSON.parse(request.body))).toEqual(Object.keys(NOTICE));

    reply = { status: 500, body: 'down' };
    expect(await send(NOTICE)).toEqual({ success: false, error: 'The registration service answered with status 500' });
    // The failed second post has been logged by now, so this checks that the log line carries none
    // of the notice's details.
    expect(errors.join('\n')).not.toMatch(/ada@clinic|Ada|12207/);
  });

  it('sends empty texts for missing values and numbers as text', async () => {
    stub = await startHttpStub(() => ({ status: 200 }));
    const { send } = handlers({ REACT_APP_BASEURL: stub.origin });
    await send({ ...NOTICE, company_name: null, website_url: undefined, zip_code: 12207 });
    expect(JSON.parse(stub.requests[0].body)).toMatchObject({ company_name: '', website_url: '', zip_code: '12207' });
  });

  // The notice is checked before the address is read and before anything is posted, so these calls
  // reject and do not answer with a failure reply. The last row passes an array holding a notice.
  it.each([[undefined], [null], ['Ada'], [[NOTICE]]])('refuses %j as the notice', async (notice) => {
    await expect(handlers({ REACT_APP_BASEURL: 'http://127.0.0.1:9' }).send(notice)).rejects.toThrow('sendRegistrationNotice needs the notice as a record');
  });

  // `String()` on this object would throw an error of its own; the type check comes first and
  // names the key.
  it('refuses a value that is no text', async () => {
    await expect(handlers({ REACT_APP_BASEURL: 'http://127.0.0.1:9' }).send({ ...NOTICE, city: { toString: 'x' } })).rejects.toThrow("The notice's city must be a text");
  });

  // The three rows fail at successive checks: no value, a text that `URL` cannot parse, and one
  // that parses but has the wrong protocol.
  it.each([
    [{}, 'Registration setting REACT_APP_BASEURL is not configured'],
    [{ REACT_APP_BASEURL: 'not an address' }, 'Registration setting REACT_APP_BASEURL is not a valid address'],
    [{ REACT_APP_BASEURL: 'file:///etc' }, 'Registration setting REACT_APP_BASEURL must be an http or https address'],
  ])('without a usable setting %j answers a failure and posts nothing', async (env, error) => {
    const fetch = vi.fn();
    const { send, errors } = handlers(env, { fetch });
    expect(await send(NOTICE)).toEqual({ success: false, error });
    expect(fetch).not.toHaveBeenCalled();
    expect(errors).toEqual([`Registration notice not sent: ${error}`]);
  });

  it('gives up after 30 s without an answer', async () => {
    vi.useFakeTimers();
    // Settles only through the abort signal, rejecting with its reason as the real `fetch` does.
    // The time-out is thus the only way this call can end.
    const fetch = vi.fn(
      (_url: unknown, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(init.signal?.reason))),
    );
    const { send } = handlers({ REACT_APP_BASEURL: 'https://register.example' }, { fetch: fetch as unknown as typeof globalThis.fetch });
    const pending = send(NOTICE);
    // Stops at 29,999 ms, where the reply must still be open; the single millisecond added below
    // reaches the 30,000 ms limit.
    await vi.advanceTimersByTimeAsync(NOTICE_TIMEOUT_MS - 1);
    let settled = false;
    void pending.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ success: false, error: 'The registration service did not answer within 30 s' });
  });

  it('an unreachable service is a failed reply, not a failed call', async () => {
    const { send } = handlers({ REACT_APP_BASEURL: 'http://127.0.0.1:9' });
    // Only `success` is compared, because the error text comes from the network layer.
    expect(await send(NOTICE)).toMatchObject({ success: false });
  });
});

describe('notice pieces', () => {
  // The body is built by walking the key list, so an extra key placed before or after the notice
  // changes neither content nor order.
  it('keeps exactly the twelve keys', () => {
    expect(Object.keys(noticeBody({ password: 'x', ...NOTICE, answer: 'y' }))).toEqual(Object.keys(NOTICE));
  });

  // Blanks are trimmed and both trailing slashes removed before the path is appended, so `/reg//`
  // becomes `/reg/api/register`. Joining the texts keeps `/reg`; resolving an absolute path
  // against the base would lose it.
  it('joins the base address and the path once', () => {
    expect(registrationUrl({ REACT_APP_BASEURL: ' https://maker.example/reg// ' }).href).toBe('https://maker.example/reg/api/register');
  });
});
