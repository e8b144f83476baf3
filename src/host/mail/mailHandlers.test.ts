import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { createMailHandlers, type MailDeps } from './mailHandlers';
import { TEMPLATE_IDS } from './mailRequests';
import type { Timers } from './relay';
import { startRelayStub, type StubAnswer } from './relayStub.testkit';
import type { MailReply } from '../../ipc-Integrations/operations';

const STORED_PASSWORD = 'stored-hash-$2b$10$abcdef';
const STORED_ANSWER = 'stored-answer-hash-9f8e7d';
const NEW_PASSWORD = 'Tmp#4821xq';

const ACCOUNT = {
  first_name: 'Ada',
  last_name: 'Lind',
  email_address: 'ada@practice.example',
  password: STORED_PASSWORD,
  secret_question: 'First pet?',
  secret_question_answer: STORED_ANSWER,
};

let root: string;
let stub: Awaited<ReturnType<typeof startRelayStub>>;
let db: Database.Database;
let consoleLines: string[];

function makeDb(rows: Array<Record<string, string>>) {
  const d = new Database(':memory:');
  d.exec('CREATE TABLE Users (id INTEGER PRIMARY KEY, first_name TEXT, last_name TEXT, email_address TEXT, password TEXT, secret_question TEXT, secret_question_answer TEXT)');
  const insert = d.prepare('INSERT INTO Users (first_name, last_name, email_address, password, secret_question, secret_question_answer) VALUES (@first_name, @last_name, @email_address, @password, @secret_question, @secret_question_answer)');
  for (const row of rows) insert.run(row);
  return d;
}

function handlers(extra: Partial<MailDeps> = {}, relayUrl = stub.url) {
  const h = createMailHandlers({
    env: {
      REACT_APP_HELP_EMAIL: 'help@maker.example',
      REACT_APP_INFO_EMAIL: 'info@maker.example',
      REACT_APP_SALES_EMAIL: 'sales@maker.example',
      REACT_APP_SENDGRID_API_URL: relayUrl,
      REACT_APP_SENDGRID_API_KEY: 'relay-key-should-never-travel',
    },
    getDb: () => db,
    logsFolder: path.join(root, 'logs'),
    hostLogFile: path.join(root, 'host', 'main.log'),
    console: { error: (...args: unknown[]) => consoleLines.push(args.map(String).join(' ')) },
    ...extra,
  });
  return (event?: unknown) => (h.sendEmail as (...a: unknown[]) => Promise<MailReply>)(...(event === undefined ? [] : [event]));
}

// The page's settings must be ignored: a relay address of its own never receives anything.
const PAGE_CONFIG = {
  REACT_APP_SENDGRID_API_URL: 'http://127.0.0.1:9/elsewhere',
  REACT_APP_HELP_EMAIL: 'attacker@evil.example',
  REACT_APP_INFO_EMAIL: 'attacker@evil.example',
  REACT_APP_SALES_EMAIL: 'attacker@evil.example',
};

const CONTACT = {
  first_name: 'Jane',
  last_name: 'Doe',
  company_name: 'Clinic',
  email_address: 'jane@clinic.example',
  country: 'Canada',
  state: 'ON',
  city: 'Ottawa',
  address: '1 Main St',
  zip_code: 'K1A',
  enquiry: 'Hello',
  platform: 'windows',
};

beforeEach(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'mail-'));
  db = makeDb([ACCOUNT]);
  consoleLines = [];
  stub = await startRelayStub();
});

afterEach(async () => {
  await stub.close();
  db.close();
  rmSync(root, { recursive: true, force: true });
});

const FIELD_ORDER = ['to', 'template_id', 'dynamic_template_data', 'fromEmail', 'fromName', 'subject'];

function expectNoSecrets() {
  for (const post of stub.posts) {
    for (const secret of [STORED_PASSWORD, STORED_ANSWER, 'relay-key-should-never-travel', 'attacker@evil.example']) {
      expect(post.raw).not.toContain(secret);
      expect(JSON.stringify(post.headers)).not.toContain(secret);
    }
    // The relay is spoken to with the two JSON headers alone: no key travels, under any name.
    const own = Object.keys(post.headers).filter((h) => !['host', 'connection', 'content-length', 'user-agent', 'accept-encoding', 'accept-language', 'sec-fetch-mode'].includes(h));
    expect(own.sort()).toEqual(['accept', 'content-type']);
  }
  const logged = consoleLines.join('\n');
  for (const secret of [STORED_PASSWORD, STORED_ANSWER, NEW_PASSWORD, stub.url, 'help@maker.example', 'ada@practice.example']) {
    expect(logged).not.toContain(secret);
  }
}

describe('sendEmail: relay bodies', () => {
  it('posts the contact mail to the help desk with the logs attached, fields in order, JSON headers only', async () => {
    mkdirSync(path.join(root, 'logs'), { recursive: true });
    mkdirSync(path.join(root, 'host'), { recursive: true });
    writeFileSync(path.join(root, 'logs', 'logs_01-02-2026.log'), 'old day\n');
    writeFileSync(path.join(root, 'logs', 'logs_01-03-2026.log'), 'newest day ✓\n');
    writeFileSync(path.join(root, 'logs', 'notes.txt'), 'not a log, changed last');
    writeFileSync(path.join(root, 'host', 'main.log'), 'host line\n');
    utimesSync(path.join(root, 'logs', 'logs_01-02-2026.log'), 1000, 1000);
    utimesSync(path.join(root, 'logs', 'logs_01-03-2026.log'), 2000, 2000);
    utimesSync(path.join(root, 'logs', 'notes.txt'), 3000, 3000);

    const reply = await handlers()({ eventType: 'contactUs', userData: { ...CONTACT, password: STORED_PASSWORD }, emailConfig: PAGE_CONFIG });

    expect(reply).toEqual({ success: true });
    expect(stub.posts).toHaveLength(1);
    const [post] = stub.posts;
    expect(post.method).toBe('POST');
    expect(post.url).toBe('/api/send-email');
    expect(post.headers['content-type']).toBe('application/json');
    expect(post.headers.accept).toBe('application/json');
    expect(post.headers.authorization).toBeUndefined();
    expect(Object.keys(post.body)).toEqual([...FIELD_ORDER, 'attachments']);
    expect(post.body).toMatchObject({
      to: 'help@maker.example',
      template_id: TEMPLATE_IDS.contactUs,
      dynamic_template_data: { userData: CONTACT },
      fromEmail: 'help@maker.example',
      fromName: 'Jane Doe - Kestrane Diagnostics',
      subject: 'Welcome to Our Service',
    });
    const attachments = post.body.attachments as Array<Record<string, string>>;
    expect(attachments.map((a) => [a.filename, Buffer.from(a.content, 'base64').toString('utf8'), a.type, a.disposition])).toEqual([
      ['logs_01-03-2026.log', 'newest day ✓\n', 'text/plain', 'attachment'],
      // By name only: the folder would name the user's profile.
      ['main.log', 'host line\n', 'text/plain', 'attachment'],
    ]);
    expectNoSecrets();
  });

  it.each([
    ['no logs at all', false, []],
    ['only the host log', true, ['main.log']],
  ])('a contact mail with %s still goes out', async (_name, hostLog, expected) => {
    if (hostLog) {
      mkdirSync(path.join(root, 'host'), { recursive: true });
      writeFileSync(path.join(root, 'host', 'main.log'), 'x');
    }
    expect(await handlers()({ eventType: 'contactUs', userData: { ...CONTACT, first_name: '', last_name: '' } })).toEqual({ success: true });
    const body = stub.posts[0].body;
    expect((body.attachments as Array<{ filename: string }>).map((a) => a.filename)).toEqual(expected);
    expect(body.fromName).toBe('User  - Kestrane Diagnostics');
  });

  it('mails the temporary password to the stored account address, without stored credentials', async () => {
    const pageRows = [{ ...ACCOUNT, email_address: 'someone-else@evil.example' }, { email_address: 'second@row.example' }];
    const reply = await handlers()({ eventType: 'forgotPassword', userData: pageRows, password: NEW_PASSWORD, emailConfig: PAGE_CONFIG });

    expect(reply).toEqual({ success: true });
    const [post] = stub.posts;
    expect(Object.keys(post.body)).toEqual(FIELD_ORDER);
    expect(post.body).toMatchObject({
      to: 'ada@practice.example',
      template_id: TEMPLATE_IDS.forgotPassword,
      fromEmail: 'help@maker.example',
      fromName: 'Kestrane Diagnostics',
    });
    const data = post.body.dynamic_template_data as Record<string, Record<string, unknown> | string>;
    expect(Object.keys(data)).toEqual(['userData', 'password']);
    expect(data.password).toBe(NEW_PASSWORD);
    expect(data.userData).toMatchObject({ first_name: 'Ada', email_address: 'ada@practice.example', secret_question: 'First pet?' });
    expect(data.userData).not.toHaveProperty('password');
    expect(data.userData).not.toHaveProperty('secret_question_answer');
    expect(post.raw.split(NEW_PASSWORD)).toHaveLength(2);
    expect(post.raw).not.toContain('evil.example');
    expectNoSecrets();
  });

  it('posts a recovery mail with an empty recipient when the account has no address; the relay decides', async () => {
    db.close();
    db = makeDb([{ ...ACCOUNT, email_address: '' }]);
    stub.posts.length = 0;
    const reply = await handlers()({ eventType: 'forgotPassword', userData: [ACCOUNT], password: NEW_PASSWORD });
    expect(reply).toEqual({ success: true });
    expect(stub.posts[0].body.to).toBe('');
  });

  it('sends the new-diagnosis notice to the information address without the account credentials', async () => {
    const diagnosis = { id: 31, name: 'Custom', icd10: 'H53.5', notes: '', is_genetic: 0, is_new: 1 };
    const details = { name: 'Custom', code: 'X1' };
    const reply = await handlers()({
      eventType: 'sendNewDiagnosis',
      userData: { ...ACCOUNT, platform: 'Windows' },
      newDiagnosis: diagnosis,
      newDiagnosisDetails: details,
      emailConfig: PAGE_CONFIG,
    });
    expect(reply).toEqual({ success: true });
    const body = stub.posts[0].body;
    expect(Object.keys(body)).toEqual(FIELD_ORDER);
    expect(body).toMatchObject({ to: 'info@maker.example', fromEmail: 'info@maker.example', fromName: 'Kestrane Diagnostics', template_id: TEMPLATE_IDS.sendNewDiagnosis });
    const data = body.dynamic_template_data as Record<string, unknown>;
    expect(Object.keys(data)).toEqual(['userData', 'newDiagnosis', 'newDiagnosisDetails']);
    expect(data).toEqual({ userData: { first_name: 'Ada', last_name: 'Lind', email_address: 'ada@practice.example', secret_question: 'First pet?', platform: 'Windows' }, newDiagnosis: diagnosis, newDiagnosisDetails: details });
    expectNoSecrets();
  });

  it('sends the registration notice to sales, then, after that reply, to the practice', async () => {
    // Counts posts under way at once: a second post started before the first reply makes it 2.
    let inFlight = 0;
    let maxInFlight = 0;
    const countingFetch: typeof fetch = async (...args) => {
      inFlight += 1;
      maxInFlight = Math.max(maxInFlight, inFlight);
      try {
        const response = await fetch(...args);
        await response.clone().text();
        return response;
      } finally {
        inFlight -= 1;
      }
    };
    const form = { ...CONTACT, phone_number: '555', website_url: 'https://clinic.example', country: 'CA', platform: 'Windows', password: 'typed-in-wizard' };
    const reply = await handlers({ fetch: countingFetch })({ eventType: 'registration', userData: form, emailConfig: PAGE_CONFIG });

    expect(reply).toEqual({ success: true });
    expect(maxInFlight).toBe(1);
    expect(stub.posts.map((p) => [p.body.to, p.body.fromEmail, p.body.fromName, p.body.template_id])).toEqual([
      ['sales@maker.example', 'sales@maker.example', 'Kestrane Diagnostics', TEMPLATE_IDS.registration],
      ['jane@clinic.example', 'sales@maker.example', 'Kestrane Diagnostics', TEMPLATE_IDS.registration],
    ]);
    for (const post of stub.posts) {
      expect(Object.keys(post.body)).toEqual(FIELD_ORDER);
      expect(post.raw).not.toContain('typed-in-wizard');
    }
    expectNoSecrets();
  });
});

describe('sendEmail: outcomes', () => {
  const registration = { eventType: 'registration', userData: { ...CONTACT } };
  const cases: Array<[string, unknown, StubAnswer[], MailReply]> = [
    ['200 with an error value fails', { eventType: 'contactUs', userData: CONTACT }, [{ status: 200, json: { error: 'quota' } }], { success: false, error: 'quota' }],
    ['a status outside 2xx fails', { eventType: 'contactUs', userData: CONTACT }, [{ status: 502, json: {} }], { success: false, error: 'The mail relay answered with status 502' }],
    ['a reply that is not JSON fails', { eventType: 'contactUs', userData: CONTACT }, [{ status: 200, text: '<html>' }], { success: false, error: "The mail relay's reply is not JSON (status 200)" }],
    ['an error of null does not count', { eventType: 'contactUs', userData: CONTACT }, [{ status: 201, json: { error: null, id: 4 } }], { success: true }],
    ['registration: refused second post still counts as sent', registration, [{ status: 200, json: {} }, { status: 400, json: { error: 'bad address' } }], { success: true }],
    ['registration: the first reply decides', registration, [{ status: 200, json: { error: 'refused' } }, { status: 200, json: {} }], { success: false, error: 'refused' }],
  ];
  it.each(cases)('%s', async (_name, event, answers, expected) => {
    await stub.close();
    stub = await startRelayStub((i) => answers[i] ?? { status: 200, json: {} });
    expect(await handlers()(event)).toEqual(expected);
    expect(stub.posts).toHaveLength(answers.length);
  });

  it('registration whose second post cannot be made at all fails', async () => {
    await stub.close();
    stub = await startRelayStub((i) => (i === 0 ? { status: 200, json: {} } : { destroy: true }));
    const reply = await handlers()({ eventType: 'registration', userData: CONTACT });
    expect(reply.success).toBe(false);
    expect(consoleLines.some((l) => l.startsWith('Failed to send email:'))).toBe(true);
  });

  it('an unreachable relay fails with the network reason', async () => {
    const closedUrl = stub.url;
    await stub.close();
    stub = await startRelayStub();
    const reply = await handlers({}, closedUrl)({ eventType: 'contactUs', userData: CONTACT });
    expect(reply).toMatchObject({ success: false });
    expect((reply as { error: string }).error).toMatch(/fetch failed/);
  });

  it('gives up on a relay that never answers after the time-out', async () => {
    await stub.close();
    stub = await startRelayStub(() => ({ hang: true }));
    const pending: Array<{ fn: () => void; ms: number }> = [];
    const timers: Timers = { setTimeout: (fn, ms) => pending.push({ fn, ms }), clearTimeout: () => {} };
    const sent = handlers({ timers })({ eventType: 'contactUs', userData: CONTACT });
    await vi.waitFor(() => expect(stub.posts).toHaveLength(1));
    expect(pending.map((p) => p.ms)).toEqual([30_000]);
    pending[0].fn();
    expect(await sent).toEqual({ success: false, error: 'The mail relay did not answer within 30 s' });
  });

  it.each([['other'], [undefined], ['constructor'], ['__proto__'], [42]])('eventType %s is unhandled and posts nothing', async (eventType) => {
    expect(await handlers()({ eventType, userData: CONTACT })).toEqual({ success: false, error: `Unhandled eventType: ${String(eventType)}` });
    expect(stub.posts).toHaveLength(0);
  });

  it.each([
    ['forgotPassword without userData', { eventType: 'forgotPassword', password: NEW_PASSWORD }, 'The "forgotPassword" mail needs userData'],
    ['forgotPassword without a password', { eventType: 'forgotPassword', userData: [ACCOUNT] }, 'The "forgotPassword" mail needs the new password'],
    ['contactUs with a list', { eventType: 'contactUs', userData: [CONTACT] }, 'The "contactUs" mail needs userData as a record'],
    ['an event that is not a record', 'contactUs', 'The mail event must be a record'],
  ])('%s fails without a post', async (_name, event, error) => {
    expect(await handlers()(event)).toEqual({ success: false, error });
    expect(stub.posts).toHaveLength(0);
  });

  it('a missing setting fails with its name and posts nothing', async () => {
    const h = createMailHandlers({ env: { REACT_APP_SENDGRID_API_URL: stub.url }, getDb: () => db, logsFolder: root, hostLogFile: path.join(root, 'x'), console: { error: () => {} } });
    expect(await h.sendEmail!({ eventType: 'registration', userData: CONTACT })).toEqual({ success: false, error: 'Mail setting REACT_APP_SALES_EMAIL is not configured' });
    expect(stub.posts).toHaveLength(0);
  });

  it('a recovery mail without a stored account fails without a post', async () => {
    db.close();
    db = makeDb([]);
    expect(await handlers()({ eventType: 'forgotPassword', userData: [], password: NEW_PASSWORD })).toEqual({ success: false, error: 'No account is stored' });
    expect(stub.posts).toHaveLength(0);
  });

  it('a call without any argument fails as a request', async () => {
    await expect(handlers()()).rejects.toThrow('sendEmail needs a mail event');
  });
});
