import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startRelayStub } from '../src/host/mail/relayStub.testkit';
import { verifySecret } from '../src/utils/credentials';
import { startTestHost, testEnv, type TestHost } from './harness';
import type { PageGlobals } from './pageGlobals';
import {
  ANSWER,
  PASSWORD,
  PROFILE,
  QUESTION,
  acceptAgreement,
  chooseReferrals,
  choosePassword,
  choosePreferences,
  chooseSecret,
  fillProfile,
  hashOf,
  tabTo,
  waitForScreen,
} from './registrationJourney';

const NEW_PASSWORD = 'Second#Pass2';

const STAMP = /^\d{2}\/\d{2}\/\d{4}, ([1-9]|1[0-2]):\d{2}:\d{2}$/;

interface Journey {
  app: TestHost;
  relay: Awaited<ReturnType<typeof startRelayStub>>;
  notice: Awaited<ReturnType<typeof startRelayStub>>;
  /** Which stub each request reached, in order of arrival. */
  arrivals: string[];
  pageLines: string[];
}

let journey: Journey | undefined;

afterEach(async () => {
  if (!journey) return;
  const root = journey.app.root;
  await journey.app.stop();
  fs.rmSync(root, { recursive: true, force: true });
  await journey.relay.close();
  await journey.notice.close();
  journey = undefined;
});

async function start(prepare?: (root: string) => void): Promise<Journey> {
  const arrivals: string[] = [];
  const relay = await startRelayStub(() => {
    arrivals.push('relay');
    return { status: 200, json: { message: 'sent' } };
  });
  const notice = await startRelayStub(() => {
    arrivals.push('notice');
    return { status: 201, json: { ok: true } };
  });
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrane-registration-'));
  prepare?.(root);
  const app = await startTestHost({
    root,
    env: testEnv(root, {
      REACT_APP_SENDGRID_API_URL: relay.url,
      REACT_APP_SALES_EMAIL: 'sales@kestrane.test',
      REACT_APP_BASEURL: new URL(notice.url).origin,
    }),
  });
  const pageLines: string[] = [];
  app.page.on('console', (message) => pageLines.push(message.text()));
  journey = { app, relay, notice, arrivals, pageLines };
  return journey;
}

/** Everything written by the host and the page: console lines and every log file under the root. */
function everythingLogged(j: Journey): string {
  const files: string[] = [];
  const walk = (dir: string) => {
    if (!fs.existsSync(dir)) return;
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.log')) files.push(fs.readFileSync(full, 'utf8'));
    }
  };
  walk(j.app.root);
  return [...j.app.output, ...j.pageLines, ...files].join('\n');
}

async function registerByKeyboard(j: Journey): Promise<void> {
  const { page } = j.app;
  await acceptAgreement(page);
  await fillProfile(page);
  await choosePreferences(page);
  await chooseReferrals(page);
  await choosePassword(page);
  await chooseSecret(page);
  await expect.poll(() => hashOf(page), { timeout: 60_000 }).toBe('#/test-selection');
}

type UserRow = Record<string, unknown> & { password: string; secret_question_answer: string };

describe('registration of a new installation through the real host', () => {
  it('agreement and five steps by keyboard store one account, the referrals and the agreement, and announce it', async () => {
    const j = await start();
    await registerByKeyboard(j);
    const { app } = j;

    const eula = app.readStore<{ agreed_date: string; eula_agree: number }>('SELECT agreed_date, eula_agree FROM EulaStatus');
    expect(eula).toHaveLength(1);
    expect(eula[0].eula_agree).toBe(1);
    expect(eula[0].agreed_date).toMatch(STAMP);

    const users = app.readStore<UserRow>('SELECT * FROM Users');
    expect(users).toHaveLength(1);
    const [user] = users;
    expect(user).toMatchObject({
      ...PROFILE,
      country: 'US',
      secret_question: QUESTION,
      show_disorders_selected: 1,
      auditory_response: 1,
      extend_enabled: 1,
      is_deleted: 0,
    });
    expect(user.created_date).toMatch(STAMP);
    expect(user.password).not.toBe(PASSWORD);
    expect(user.secret_question_answer).not.toContain(ANSWER);
    expect((await verifySecret(PASSWORD, user.password)).ok).toBe(true);
    expect((await verifySecret(ANSWER, user.secret_question_answer)).ok).toBe(true);

    const referrals = app.readStore<{ name: string; is_selected: number; text_field_text: string; user_id: unknown; updated_date: string }>(
      'SELECT name, is_selected, text_field_text, user_id, updated_date FROM HearAboutUs WHERE is_selected = 1 ORDER BY id',
    );
    expect(referrals.map((r) => [r.name, r.text_field_text, r.user_id])).toEqual([
      ['Distributor', '', null],
      ['Tradeshow', 'Vision Expo', null],
    ]);
    expect(new Set(referrals.map((r) => r.updated_date)).size).toBe(1);

    // The notice goes out after the account exists; the page does not wait for it.
    await expect.poll(() => j.arrivals.length, { timeout: 40_000 }).toBe(3);
    expect(j.arrivals).toEqual(['relay', 'relay', 'notice']);
    expect(j.relay.posts.map((p) => p.body.to)).toEqual(['sales@kestrane.test', PROFILE.email_address]);
    const [noticePost] = j.notice.posts;
    expect(noticePost.url).toBe('/api/register');
    expect(Object.keys(noticePost.body)).toEqual([
      'first_name',
      'last_name',
      'phone_number',
      'email_address',
      'company_name',
      'website_url',
      'country',
      'state',
      'city',
      'address',
      'zip_code',
      'platform',
    ]);
    expect(noticePost.body).toMatchObject({ ...PROFILE, country: 'US', platform: process.platform });

    const everything = [...j.relay.posts.map((p) => p.raw), noticePost.raw, everythingLogged(j)].join('\n');
    expect(everything).not.toContain(PASSWORD);
    expect(everything).not.toContain(ANSWER);

    // The account now guards the settings: the header's prompt takes the password.
    const { page } = app;
    await page.getByRole('button', { name: 'Continue' }).click();
    const promptField = page.locator('.modal input');
    await page.getByRole('button', { name: 'Settings' }).click();
    await promptField.fill(PASSWORD);
    await page.keyboard.press('Enter');
    await expect.poll(() => hashOf(page)).toBe('#/settings');
    // The settings screen comes with its route; until it is drawn the home screen stays, and a
    // step back then would find it still open instead of opening it afresh.
    await waitForScreen(page, 'SettingsScreen');

    // A forgotten password: the secret answer, typed with outer blanks, opens the reset screen.
    await page.goBack();
    await expect.poll(() => hashOf(page)).toBe('#/test-selection');
    // Back in history with its state, the home screen shows its display notice again.
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    await page.getByRole('button', { name: 'Secret Question' }).click();
    await page.getByText(QUESTION).waitFor();
    await page.locator('.modal input').fill(` ${ANSWER}  `);
    await page.getByRole('button', { name: 'Ok' }).click();
    await waitForScreen(page, 'SetPasswordScreen');
    expect(await hashOf(page)).toBe('#/set-password');
    await tabTo(page, /^input:Your Password/);
    await page.keyboard.type(NEW_PASSWORD);
    await page.keyboard.press('Tab');
    await page.keyboard.type(NEW_PASSWORD);
    await page.keyboard.press('Enter');
    await page.getByText('Password updated successfully.').waitFor();
    await page.keyboard.press('Enter');
    await expect.poll(() => hashOf(page)).toBe('#/test-selection');
    const stored = app.readStore<UserRow>('SELECT password FROM Users')[0].password;
    expect((await verifySecret(NEW_PASSWORD, stored)).ok).toBe(true);
    expect((await verifySecret(PASSWORD, stored)).ok).toBe(false);

    // The new password opens the prompt.
    await page.getByRole('button', { name: 'Settings' }).click();
    await promptField.fill(NEW_PASSWORD);
    await page.keyboard.press('Enter');
    await expect.poll(() => hashOf(page)).toBe('#/settings');
    expect(app.readStore('SELECT id FROM Users')).toHaveLength(1);
  });

  it('a store whose first account row has no e-mail address ends with that one row, completed', async () => {
    const j = await start();
    const { app } = j;
    // An account taken over without an address: the start-up sends such a store to the wizard.
    await app.page.evaluate(() =>
      (globalThis as unknown as PageGlobals).api.insertData('Users', [
        'Old',
        'Account',
        '',
        '',
        '',
        '',
        'US',
        '',
        '',
        '',
        '',
        null,
        null,
        'old-clear-password',
        1,
        0,
        0,
        '01/02/2020, 9:00:00',
      ]),
    );
    await app.page.reload();
    await registerByKeyboard(j);
    const users = app.readStore<UserRow>('SELECT * FROM Users');
    expect(users).toHaveLength(1);
    expect(users[0]).toMatchObject({ ...PROFILE, secret_question: QUESTION, created_date: '01/02/2020, 9:00:00' });
    expect((await verifySecret(PASSWORD, users[0].password)).ok).toBe(true);
    expect((await verifySecret(ANSWER, users[0].secret_question_answer)).ok).toBe(true);
  });
});
