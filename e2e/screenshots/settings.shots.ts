// The settings tabs and the contact form, as a registered practice sees them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { logoFile, openSettings, seedAndOpenHome, startSettingsHost, alertTitle, closeAlert } from '../settingsJourney';
import type { ShotsScript } from './run';

/** The little of the page's document these waits read. */
interface Fields {
  document: { querySelector(selector: string): { value: string } | null };
}

const shots: ShotsScript = async (take) => {
  const host = await startSettingsHost();
  const { page } = host.app;
  const shot = async (name: string) => {
    // Floating labels move for 0.2 s after a field changes.
    await page.waitForTimeout(300);
    await take(page, name);
  };
  const tab = async (title: string) => {
    await page.getByRole('tab', { name: title, exact: true }).click();
    await page.locator(`[data-tab="${title}"]`).waitFor();
  };
  try {
    await page.setViewportSize({ width: 1536, height: 864 });
    await seedAndOpenHome(page);
    await openSettings(page);
    await page.waitForFunction(() => (globalThis as unknown as Fields).document.querySelector('input[name="last_name"]')?.value === 'Lee');
    await shot('settings-profile');
    for (const [label, typed] of [['Address', "12 Rue de l'Église, Bât. B #4/2"], ['City', 'Saint-Étienne'], ['State', 'Auvergne-Rhône-Alpes']]) {
      await page.getByLabel(label, { exact: true }).focus();
      await page.keyboard.press('Control+a');
      await page.keyboard.type(typed);
    }
    await shot('settings-profile-address');
    await page.getByLabel('First Name', { exact: true }).fill('');
    await page.getByRole('button', { name: 'Save' }).click();
    await shot('settings-profile-required');

    await tab('Test Settings');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Upload logo' }).click()]);
    await chooser.setFiles(logoFile());
    await alertTitle(page);
    await shot('settings-test-settings-logo-alert');
    await closeAlert(page);
    await shot('settings-test-settings');
    // A logo too large for the bridge, and a text named like a picture: each says why.
    const refused = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrane-shots-logos-'));
    fs.writeFileSync(path.join(refused, 'scan.png'), Buffer.concat([fs.readFileSync(logoFile()), Buffer.alloc(3 * 1024 * 1024)]));
    fs.writeFileSync(path.join(refused, 'notes.png'), 'not a picture');
    for (const [name, picture] of [['settings-test-settings-logo-too-large', 'scan.png'], ['settings-test-settings-logo-not-a-picture', 'notes.png']]) {
      const [refusedChooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Upload logo' }).click()]);
      await refusedChooser.setFiles(path.join(refused, picture));
      await alertTitle(page);
      await shot(name);
      await closeAlert(page);
    }
    fs.rmSync(refused, { recursive: true, force: true });

    await tab('Email/Password');
    await page.locator('section[aria-label="Password pane"]').getByRole('button', { name: 'Edit' }).click();
    await page.getByLabel('Current Password', { exact: true }).focus();
    await page.keyboard.type('Wrong#1');
    await page.getByText('Current password is incorrect.').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Show Current Password' }).click();
    await shot('settings-email-password');
    await page.locator('section[aria-label="Secret question pane"]').getByRole('button', { name: 'Edit' }).click();
    await page.getByLabel('Answer to secret question').fill('ab');
    await shot('settings-secret-question');

    await tab('Test Ordering');
    await page.locator('.row-item').nth(7).waitFor();
    await shot('settings-test-ordering');

    await tab('Support');
    await shot('settings-support');

    await page.locator('.header-back-button').click();
    await page.locator('.test-selection-title').waitFor();
    await page.locator('.tab-bar a', { hasText: 'Contact Us' }).click();
    await page.locator('[data-screen="ContactForm"]').waitFor();
    await page.waitForFunction(() => (globalThis as unknown as Fields).document.querySelector('input[name="first_name"]')?.value === 'Ada');
    await shot('contact-form');
    await page.getByRole('button', { name: 'Send' }).click();
    await shot('contact-form-required');
  } finally {
    await host.stop();
  }
};

export default shots;
