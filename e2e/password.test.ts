import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appVersion } from '../src/constants/appVersion';
import type { InsertValues } from '../src/constants/storeSchema';
import { startRelayStub, type StubAnswer } from '../src/host/mail/relayStub.testkit';
import { APP_ORIGIN } from '../src/host/platform/shell/bridgeScript';
import { startHttpStub, type StubReply } from '../src/host/updates/httpStub.testkit';
import { PROJECT_ROOT } from '../src/host/entry';
import { hashSecret, isHashed, verifySecret } from '../src/utils/credentials';
import { startTestHost, testEnv, type TestHost } from './harness';
import { bundleReactPage } from './pageBundle';
import type { PageGlobals } from './pageGlobals';

// The prompt's owners drawn by a small page of their own (the header and tab bar of the home
// screen, the header of the settings screen) at the application's origin, so the real bridge,
// record store, mail relay path and update path answer them.

const PASSWORD = 'Right#Pass1';
const QUESTION = 'What was the name of your first pet?';
const ANSWER = 'Rex the Dog';
const EMAIL = 'ada@clinic.test';
const JOURNEY_PAGE = `${APP_ORIGIN}/password-journey.html`;

let app: TestHost;
let page: Page;
let relay: Awaited<ReturnType<typeof startRelayStub>>;
let updates: Awaited<ReturnType<typeof startHttpStub>>;
let relayAnswer: () => StubAnswer = () => ({ status: 200, json: { message: 'sent' } });
let updateReply: () => StubReply = () => ({ status: 500 });

async function bundleJourneyPage(): Promise<string> {
  // Pictures play no part in the journey: an empty address for every key keeps the page small.
  const pictures = path.join(os.tmpdir(), `kestrane-password-pictures-${process.pid}.ts`);
  fs.writeFileSync(pictures, 'const ImageConstants = new Proxy({}, { get: () => "" });\nexport { ImageConstants };\nexport default ImageConstants;\n');
  try {
    return await bundleReactPage({
      name: 'password-journey',
      entrySource:
        `import { mountPasswordJourney } from ${JSON.stringify(path.join(PROJECT_ROOT, 'src', 'components', 'passwordJourney.testkit'))};\n` +
        `mountPasswordJourney(document.getElementById('root')!);\n`,
      aliases: [{ find: /^.*\/constants\/ImageURLs$/, replacement: pictures }],
    });
  } finally {
    fs.rmSync(pictures, { force: true });
  }
}

async function openJourney(route: string): Promise<void> {
  await page.goto(`${JOURNEY_PAGE}#${route}`);
  await page.waitForFunction(
    () => (globalThis as unknown as { document: { getElementById(id: string): { childElementCount: number } | null } }).document.getElementById('root')?.childElementCount !== 0,
  );
}

function account(): { password: string; secret_question: string; secret_question_answer: string; email_address: string } {
  return app.readStore<{ password: string; secret_question: string; secret_question_answer: string; email_address: string }>(
    'SELECT password, secret_question, secret_question_answer, email_address FROM Users ORDER BY rowid LIMIT 1',
  )[0];
}

async function storePassword(value: string): Promise<void> {
  await page.evaluate((v) => (globalThis as unknown as PageGlobals).api.updateData('UpdateUsersPassword', [v, 1]), value);
}

async function locationShown(): Promise<{ hash: string; state: unknown }> {
  const probe = page.getByTestId('journey-location');
  await probe.waitFor();
  return {
    hash: await page.evaluate(() => (globalThis as unknown as PageGlobals).location.hash),
    state: JSON.parse((await probe.textContent()) ?? 'null'),
  };
}

async function alertShown(): Promise<{ title: string; message: string }> {
  await page.locator('.alert-overlay').waitFor();
  const title = (await page.locator('.alert-title').count()) ? ((await page.locator('.alert-title').textContent()) ?? '') : '';
  const message = (await page.locator('.alert-message').count()) ? ((await page.locator('.alert-message').textContent()) ?? '') : '';
  return { title, message };
}

async function closeAlert(): Promise<void> {
  await page.locator('.alert-button').first().click();
  await page.locator('.alert-overlay').waitFor({ state: 'detached' });
}

/** Everything the host wrote: its console, the daily logs of the page and its own log. */
function loggedText(): string {
  const files: string[] = [];
  const walk = (dir: string) => {
    if (!fs.existsSync(dir)) return;
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.log')) files.push(fs.readFileSync(full, 'utf8'));
    }
  };
  walk(app.root);
  return [...app.output, ...files].join('\n');
}

const field = () => page.locator('.modal input');
const errorLine = () => page.locator('.modal .modal-error');

beforeAll(async () => {
  relay = await startRelayStub(() => relayAnswer());
  updates = await startHttpStub(() => updateReply());
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrane-password-'));
  app = await startTestHost({
    root,
    env: testEnv(root, {
      REACT_APP_SENDGRID_API_URL: relay.url,
      REACT_APP_HELP_EMAIL: 'help@kestrane.test',
      KESTRANE_UPDATE_INFO_URL: updates.origin,
    }),
  });
  page = app.page;
  const html = await bundleJourneyPage();
  await page.route(JOURNEY_PAGE, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: html }));
  await openJourney('/nowhere');
  const values: InsertValues<'Users'> = ['Ada', 'Lee', '5551234567', EMAIL, 'Lee Eye Care', '', 'US', 'NY', 'Albany', '1 Main St', '12207', QUESTION, await hashSecret(ANSWER), await hashSecret(PASSWORD), 1, 0, 0, '03/07/2025, 2:05:09'];
  await page.evaluate((v) => (globalThis as unknown as PageGlobals).api.insertData('Users', v), values);
}, 240_000);

afterAll(async () => {
  const root = app?.root;
  await app?.stop();
  if (root) fs.rmSync(root, { recursive: true, force: true });
  await relay?.close();
  await updates?.close();
});

beforeEach(() => {
  relayAnswer = () => ({ status: 200, json: { message: 'sent' } });
});

describe('the password prompt through the real host', () => {
  it('gear, a wrong password, then the right one opens the settings from the home screen', async () => {
    await openJourney('/test-selection');
    await page.getByRole('button', { name: 'Settings' }).click();
    await field().fill('Wrong#Pass1');
    await page.keyboard.press('Enter');
    await expect.poll(() => errorLine().innerText()).toBe('Incorrect Password');
    await field().fill(PASSWORD);
    await page.keyboard.press('Enter');
    expect(await locationShown()).toEqual({ hash: '#/settings', state: { from: 'test-selection-page' } });
  });

  it('Enter on the focused "Result" tab opens the prompt, Tab stays inside it, and the right password opens the patient list', async () => {
    await openJourney('/test-selection');
    await page.locator('.tab-bar a', { hasText: 'Result' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => field().evaluate((el) => el === el.ownerDocument.activeElement)).toBe(true);
    await page.getByRole('button', { name: 'Cancel' }).focus();
    await page.keyboard.press('Tab');
    expect(await field().evaluate((el) => el === el.ownerDocument.activeElement)).toBe(true);
    await page.keyboard.press('Shift+Tab');
    expect(await page.getByRole('button', { name: 'Cancel' }).evaluate((el) => el === el.ownerDocument.activeElement)).toBe(true);
    await field().fill(PASSWORD);
    await page.keyboard.press('Enter');
    expect(await locationShown()).toEqual({ hash: '#/patient-listing', state: { from: 'Results' } });
  });

  it('a password stored in the clear is accepted once and stored hashed from then on', async () => {
    await storePassword('Legacy#Pass1');
    await openJourney('/test-selection');
    await page.getByRole('button', { name: 'Settings' }).click();
    await field().fill('Legacy#Pass1');
    await page.getByRole('button', { name: 'Ok' }).click();
    expect((await locationShown()).hash).toBe('#/settings');
    const stored = account().password;
    expect(isHashed(stored)).toBe(true);
    expect((await verifySecret('Legacy#Pass1', stored)).ok).toBe(true);
    await storePassword(await hashSecret(PASSWORD));
  });

  it('"Email" mails a temporary password to the stored address, whose hash is then stored', async () => {
    const sent = relay.posts.length;
    await openJourney('/test-selection');
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    await page.getByRole('button', { name: 'Email' }).click();
    expect(await alertShown()).toEqual({ title: 'Email sent successfully.', message: '' });
    await closeAlert();

    expect(relay.posts).toHaveLength(sent + 1);
    const body = relay.posts[sent].body as { to: string; dynamic_template_data: { password: string; userData: Record<string, unknown> } };
    expect(body.to).toBe(EMAIL);
    const mailed = body.dynamic_template_data.password;
    expect(mailed).toMatch(/^[A-Z][a-z]{7}![1-9]$/);
    expect(body.dynamic_template_data.userData).not.toHaveProperty('password');
    const stored = account().password;
    expect((await verifySecret(mailed, stored)).ok).toBe(true);
    expect((await verifySecret(PASSWORD, stored)).ok).toBe(false);
    expect(loggedText()).not.toContain(mailed);

    // The mailed password now opens the prompt.
    await page.getByRole('button', { name: 'Settings' }).click();
    await field().fill(mailed);
    await page.keyboard.press('Enter');
    expect((await locationShown()).hash).toBe('#/settings');
    await storePassword(await hashSecret(PASSWORD));
  });

  it('a mail the relay refuses keeps the old password', async () => {
    relayAnswer = () => ({ status: 502, json: { error: 'relay down' } });
    const before = account().password;
    await openJourney('/test-selection');
    await page.getByText('Result', { exact: true }).click();
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    await page.getByRole('button', { name: 'Email' }).click();
    expect(await alertShown()).toEqual({ title: 'Error', message: 'Email could not be sent.' });
    await closeAlert();
    expect(account().password).toBe(before);
    expect((await verifySecret(PASSWORD, account().password)).ok).toBe(true);
  });

  it('the secret answer is trimmed, a case change is refused, and the right one opens the reset screen', async () => {
    await openJourney('/test-selection');
    await page.getByText('Result', { exact: true }).click();
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    await page.getByRole('button', { name: 'Secret Question' }).click();
    await page.getByText(QUESTION).waitFor();
    await field().fill(ANSWER.toLowerCase());
    await page.getByRole('button', { name: 'Ok' }).click();
    await expect.poll(() => errorLine().innerText()).toBe('Incorrect Answer');
    await field().fill(`   ${ANSWER}  `);
    await page.getByRole('button', { name: 'Ok' }).click();
    expect(await locationShown()).toEqual({ hash: '#/set-password', state: { route: 'password' } });
    const logged = loggedText();
    for (const secret of [PASSWORD, 'Legacy#Pass1', ANSWER, ANSWER.toLowerCase()]) expect(logged).not.toContain(secret);
  });
});

describe('"Check for update" against the update-information stub', () => {
  async function check(): Promise<{ title: string; message: string }> {
    await openJourney('/settings');
    await page.getByRole('button', { name: 'Check for update' }).click();
    return alertShown();
  }

  it('a newer version is offered; "No" ends the flow', async () => {
    updateReply = () => ({ status: 200, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ version: '99.0.0', downloadUrl: '' }) });
    const shown = await check();
    expect(shown.title).toBe('A new version (99.0.0) is available. ');
    expect(shown.message).toContain('Would you like to update now?');
    expect(updates.requests.at(-1)?.url).toBe('/api/license/desktop_latest');
    await page.getByRole('button', { name: 'No' }).click();
    await page.locator('.alert-overlay').waitFor({ state: 'detached' });
    expect(await page.getByRole('button', { name: 'Check for update' }).isEnabled()).toBe(true);
  });

  it('the running version gives "No Updates Available"', async () => {
    updateReply = () => ({ status: 200, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ version: appVersion }) });
    expect(await check()).toEqual({ title: 'No Updates Available', message: "You're running the latest version!" });
    await closeAlert();
  });

  it('a failing endpoint gives the check-failed alert', async () => {
    updateReply = () => ({ status: 500, body: 'boom' });
    expect(await check()).toEqual({ title: 'Failed to check for updates. Please try again later.', message: '' });
    await closeAlert();
  });
});
