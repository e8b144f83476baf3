import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostLogFilePath } from '../src/dbOperations/logger';
import { verifySecret } from '../src/utils/credentials';
import type { PageGlobals } from './pageGlobals';
import { hashOf, tabTo, waitForScreen } from './registrationJourney';
import {
  ANSWER,
  HELP_EMAIL,
  PASSWORD,
  alertTitle,
  closeAlert,
  dragRow,
  logoFile,
  openSettings,
  pageSettings,
  seedAndOpenHome,
  startSettingsHost,
  touchDragRow,
  type SettingsHost,
} from './settingsJourney';

// The settings and the contact form through the real host, page and store, by keyboard and mouse.

const NEW_PASSWORD = 'Second#Pass2';
const NEW_QUESTION = 'What is your favorite color?';
const STAMP = /^\d{2}\/\d{2}\/\d{4}, ([1-9]|1[0-2]):\d{2}:\d{2}$/;

let host: SettingsHost;
let page: Page;

function account(): Record<string, unknown> & { password: string; secret_question_answer: string } {
  return host.app.readStore<Record<string, unknown> & { password: string; secret_question_answer: string }>('SELECT * FROM Users ORDER BY rowid LIMIT 1')[0];
}

async function tab(title: string): Promise<void> {
  await page.getByRole('tab', { name: title, exact: true }).click();
  await page.locator(`[data-tab="${title}"]`).waitFor();
}

async function backToHome(): Promise<void> {
  await page.locator('.header-back-button').click();
  await expect.poll(() => hashOf(page)).toBe('#/test-selection');
  await page.locator('.test-selection-title').waitFor();
}

beforeAll(async () => {
  host = await startSettingsHost();
  page = host.app.page;
  await seedAndOpenHome(page);
}, 240_000);

afterAll(async () => {
  await host?.stop();
});

describe('settings through the real host', () => {
  it('Profile: Last Name edited by keyboard and saved with its hyphen and apostrophe; the row holds it', async () => {
    await openSettings(page);
    await page.getByRole('button', { name: 'Check for update' }).waitFor();
    const lastName = page.getByLabel('Last Name', { exact: true });
    await expect.poll(() => lastName.inputValue()).toBe('Lee');
    await tabTo(page, /^input:Last Name/);
    await page.keyboard.press('End');
    await page.keyboard.type("-O'Hara 2");
    expect(await lastName.inputValue()).toBe("Lee-O'Hara ");
    await page.keyboard.press('Backspace');
    await tabTo(page, /^button::Save$/);
    await page.keyboard.press('Enter');
    expect(await alertTitle(page)).toBe('Settings saved successfully.');
    await page.keyboard.press('Enter');
    await page.locator('.alert-overlay').waitFor({ state: 'detached' });
    expect(account()).toMatchObject({ last_name: "Lee-O'Hara", first_name: 'Ada', email_address: 'ada@clinic.test', zip_code: '12207' });
  });

  it('Profile: Address, City and State typed with accents, apostrophes, other scripts and address marks are kept; symbols, controls and overrides go; the row holds them', async () => {
    await tab('Profile');
    await expect.poll(() => page.getByLabel('Last Name', { exact: true }).inputValue()).not.toBe('');
    const typed: Array<[string, string, string]> = [
      ['Address', "12 Rue de l'Église, Bât. B #4/2 ☎!\u202e", "12 Rue de l'Église, Bât. B #4/2 "],
      ['City', 'Saint-Étienne (Loire)', 'Saint-Étienne Loire'],
      ['State', 'Auvergne-Rhône-Alpes\u2066 / Οδός', 'Auvergne-Rhône-Alpes / Οδός'],
    ];
    for (const [label, text, shown] of typed) {
      await tabTo(page, new RegExp(`^input:${label}:`));
      await page.keyboard.press('Control+a');
      await page.keyboard.type(text);
      expect(await page.getByLabel(label, { exact: true }).inputValue()).toBe(shown);
    }
    await tabTo(page, /^button::Save$/);
    await page.keyboard.press('Enter');
    expect(await alertTitle(page)).toBe('Settings saved successfully.');
    await page.keyboard.press('Enter');
    await page.locator('.alert-overlay').waitFor({ state: 'detached' });
    expect(account()).toMatchObject({ address: "12 Rue de l'Église, Bât. B #4/2 ", city: 'Saint-Étienne Loire', state: 'Auvergne-Rhône-Alpes / Οδός' });
  });

  it('Test Settings: D-15 Yes and a logo picked through the file chooser are saved; the copy reads back as the picture', async () => {
    await tab('Test Settings');
    const save = page.getByRole('button', { name: 'Save' });
    await expect.poll(() => save.isEnabled()).toBe(true);
    await page.locator('[data-column="d15_selected"]').getByRole('button', { name: 'Yes' }).click();
    const picture = logoFile();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Upload logo' }).click()]);
    await chooser.setFiles(picture);
    expect(await alertTitle(page)).toBe('Logo uploaded successfully.');
    await closeAlert(page);
    const copy = path.join(host.app.paths.imagesFolder, 'practice-logo.png');
    expect(await page.getByLabel('Upload Your Logo').inputValue()).toBe(copy);
    await save.click();
    expect(await alertTitle(page)).toBe('Settings saved successfully.');
    await closeAlert(page);

    const row = account();
    expect(row).toMatchObject({ d15_selected: 1, show_disorders_selected: 0, auditory_response: 1, extend_enabled: 0, logo: copy, reports_path: null });
    const dataUrl = await page.evaluate((file) => (globalThis as unknown as PageGlobals).api.readFileBase64(file), copy);
    expect(dataUrl).toBe(`data:image/png;base64,${fs.readFileSync(picture).toString('base64')}`);
  });

  it('Test Settings: a picture over 2 MB, an empty file and a text named .png are refused, each saying why; nothing is copied', async () => {
    await tab('Test Settings');
    const field = page.getByLabel('Upload Your Logo');
    const before = await field.inputValue();
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrane-logos-'));
    const big = path.join(folder, 'big-logo.png');
    fs.writeFileSync(big, Buffer.concat([fs.readFileSync(logoFile()), Buffer.alloc(3 * 1024 * 1024, 7)]));
    fs.writeFileSync(path.join(folder, 'empty.png'), '');
    fs.writeFileSync(path.join(folder, 'notes.png'), 'Practice notes, not a picture\n');
    const choose = async (file: string) => {
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Upload logo' }).click()]);
      await chooser.setFiles(file);
      const title = await alertTitle(page);
      const message = await page.locator('.alert-message').innerText();
      await closeAlert(page);
      return [title, message];
    };
    expect(await choose(big)).toEqual(['The picture is too large.', 'A logo may be at most 2 MB. Please choose a smaller picture.']);
    for (const name of ['empty.png', 'notes.png']) {
      expect(await choose(path.join(folder, name))).toEqual(['This file is not a picture.', 'Please choose a PNG, JPEG, GIF, BMP or WebP picture.']);
    }
    expect(await field.inputValue()).toBe(before);
    expect(fs.readdirSync(host.app.paths.imagesFolder).filter((name) => name !== path.basename(before))).toEqual([]);
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('Email/Password: a new password through the eye buttons, then the prompt takes only the new one; a tidied answer recovers', async () => {
    await tab('Email/Password');
    const pane = page.locator('section[aria-label="Password pane"]');
    await pane.getByRole('button', { name: 'Edit' }).click();
    const current = page.getByLabel('Current Password', { exact: true });
    await current.focus();
    await page.keyboard.type(PASSWORD);
    await pane.getByRole('button', { name: 'Show Current Password' }).click();
    expect(await current.getAttribute('type')).toBe('text');
    await expect.poll(() => pane.locator('.settings-error').first().innerText(), { timeout: 30_000 }).toBe('');
    await page.getByLabel('New Password', { exact: true }).fill(NEW_PASSWORD);
    await pane.getByRole('button', { name: 'Show New Password' }).click();
    expect(await page.getByLabel('New Password', { exact: true }).getAttribute('type')).toBe('text');
    await page.getByLabel('Confirm Password', { exact: true }).fill(NEW_PASSWORD);
    await pane.getByRole('button', { name: 'Confirm', exact: true }).click();
    expect(await alertTitle(page)).toBe('Password updated successfully.');
    await closeAlert(page);
    expect((await verifySecret(NEW_PASSWORD, account().password)).ok).toBe(true);

    // The secret question with an answer typed with extra blanks.
    const question = page.locator('section[aria-label="Secret question pane"]');
    await question.getByRole('button', { name: 'Edit' }).click();
    await page.getByLabel('Secret question', { exact: true }).selectOption(NEW_QUESTION);
    await page.getByLabel('Answer to secret question').fill('  my  dog ');
    await question.getByRole('button', { name: 'Confirm', exact: true }).click();
    expect(await alertTitle(page)).toBe('Secret question updated successfully.');
    await closeAlert(page);
    expect(account().secret_question).toBe(NEW_QUESTION);
    expect((await verifySecret('my dog', account().secret_question_answer)).ok).toBe(true);

    // The header's prompt refuses the old password and takes the new one.
    await backToHome();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.locator('.modal input').fill(PASSWORD);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.modal .modal-error').innerText()).toBe('Incorrect Password');
    await page.locator('.modal input').fill(NEW_PASSWORD);
    await page.keyboard.press('Enter');
    await waitForScreen(page, 'SettingsScreen');

    // Recovery by the new answer, as typed without the blanks.
    await backToHome();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    await page.getByRole('button', { name: 'Secret Question' }).click();
    await page.getByText(NEW_QUESTION).waitFor();
    await page.locator('.modal input').fill('my dog');
    await page.getByRole('button', { name: 'Ok' }).click();
    await expect.poll(() => hashOf(page)).toBe('#/set-password');
    expect(ANSWER).not.toBe('my dog');
    await page.goBack();
    await expect.poll(() => hashOf(page)).toBe('#/test-selection');
    await page.locator('.test-selection-title').waitFor();
  });

  it('Test Ordering: the first row dragged below the third is saved 1 to n and the home screen follows', async () => {
    await openSettings(page, NEW_PASSWORD);
    await tab('Test Ordering');
    const rows = page.locator('.row-item-title');
    await rows.nth(7).waitFor();
    const before = await rows.allTextContents();
    await dragRow(page, 0, 2);
    await expect.poll(() => rows.allTextContents()).toEqual([before[1], before[2], before[0], ...before.slice(3)]);
    await page.getByRole('button', { name: 'Save' }).click();
    expect(await alertTitle(page)).toBe('Test ordering saved successfully.');
    await closeAlert(page);

    const stored = host.app.readStore<{ title: string; test_order: number; updatedDate: string }>('SELECT title, test_order, updatedDate FROM Tests ORDER BY test_order');
    expect(stored.map((r) => r.test_order)).toEqual(stored.map((_, i) => i + 1));
    expect(stored.map((r) => r.title.trim())).toEqual([before[1], before[2], before[0], ...before.slice(3)].map((t) => t.trim()));
    for (const r of stored) expect(r.updatedDate).toMatch(STAMP);

    await backToHome();
    await expect.poll(() => page.locator('.test-selection-title').innerText()).toContain(before[1].trim());
  });

  it('Test Ordering by a finger: the third row dragged onto the first goes first and is saved so', async () => {
    await openSettings(page, NEW_PASSWORD);
    await tab('Test Ordering');
    const rows = page.locator('.row-item-title');
    await rows.nth(7).waitFor();
    const before = await rows.allTextContents();
    await touchDragRow(page, 2, 0);
    await expect.poll(() => rows.allTextContents()).toEqual([before[2], before[0], before[1], ...before.slice(3)]);
    // The lifted row is put down where it landed, without its glow or shift.
    expect(await page.locator('.row-item[style*="translate"]').count()).toBe(0);
    await page.getByRole('button', { name: 'Save' }).click();
    expect(await alertTitle(page)).toBe('Test ordering saved successfully.');
    await closeAlert(page);
    const stored = host.app.readStore<{ title: string; test_order: number }>('SELECT title, test_order FROM Tests ORDER BY test_order');
    expect(stored.map((r) => r.title.trim())).toEqual([before[2], before[0], before[1], ...before.slice(3)].map((t) => t.trim()));
    expect(stored.map((r) => r.test_order)).toEqual(stored.map((_, i) => i + 1));
    await backToHome();
  });

  it('Support: "Share Screen" records one opening of the meeting address', async () => {
    await openSettings(page, NEW_PASSWORD);
    await tab('Support');
    const meeting = pageSettings().VITE_SUPPORT_MEETING_URL;
    expect(meeting).toMatch(/^https:\/\//);
    await page.getByText(pageSettings().VITE_SUPPORT_PHONE_NUMBER, { exact: false }).waitFor();
    const opened = () => host.runner.calls.filter((c) => c.args.includes(new URL(meeting).href));
    expect(opened()).toHaveLength(0);
    await page.getByRole('button', { name: 'Share Screen' }).click();
    await expect.poll(() => opened().length).toBe(1);
    expect(await page.getByRole('tab', { name: 'Support' }).getAttribute('aria-selected')).toBe('true');
    await backToHome();
  });
});

describe('contact form through the real host', () => {
  it('filled from the account; Enter on the focused Send posts one mail with both logs and no secret', async () => {
    await page.locator('.tab-bar a', { hasText: 'Contact Us' }).click();
    await waitForScreen(page, 'ContactForm');
    await expect.poll(() => page.getByLabel('First Name').inputValue()).toBe('Ada');
    expect(await page.getByLabel('Last Name').inputValue()).toBe("Lee-O'Hara");
    expect(await page.getByLabel('Country').inputValue()).toBe('US');
    await page.getByLabel('Your Enquiry').fill('The printer stops after one page.');
    const sent = host.relay.posts.length;
    await page.getByRole('button', { name: 'Send' }).focus();
    await page.keyboard.press('Enter');
    expect(await alertTitle(page)).toBe(
      'Your message has been sent successfully. We will contact you shortly. Thank you for contacting Kestrane Diagnostics.',
    );
    await page.keyboard.press('Enter');
    await page.locator('.alert-overlay').waitFor({ state: 'detached' });
    expect(host.relay.posts).toHaveLength(sent + 1);

    const post = host.relay.posts[sent];
    const body = post.body as {
      to: string;
      fromName: string;
      dynamic_template_data: { userData: Record<string, string> };
      attachments: Array<{ content: string; filename: string; type: string; disposition: string }>;
    };
    expect(body.to).toBe(HELP_EMAIL);
    expect(body.fromName).toBe("Ada Lee-O'Hara - Kestrane Diagnostics");
    expect(body.dynamic_template_data.userData).toMatchObject({
      first_name: 'Ada',
      country: 'United States',
      enquiry: 'The printer stops after one page.',
      platform: 'windows',
    });
    expect(body.attachments).toHaveLength(2);
    const [daily, own] = body.attachments.map((a) => Buffer.from(a.content, 'base64').toString('utf8'));
    const logs = host.app.paths.logsFolder;
    const newest = fs
      .readdirSync(logs)
      .map((name) => ({ name, at: fs.statSync(path.join(logs, name)).mtimeMs }))
      .sort((a, b) => b.at - a.at)[0].name;
    expect(body.attachments[0].filename).toBe(newest);
    // Logs only grow: each attachment is the file as it stood when the mail left.
    expect(fs.readFileSync(path.join(logs, newest), 'utf8').startsWith(daily)).toBe(true);
    expect(fs.readFileSync(hostLogFilePath(host.app.paths, host.app.env), 'utf8').startsWith(own)).toBe(true);
    expect(daily.length).toBeGreaterThan(0);

    const stored = account();
    for (const secret of [PASSWORD, NEW_PASSWORD, 'my dog', stored.password, stored.secret_question_answer]) {
      for (const text of [post.raw, daily, own]) expect(text).not.toContain(secret);
    }
  });
});
