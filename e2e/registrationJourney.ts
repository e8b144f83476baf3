// Drives a new installation through the agreement and the five registration steps in the real
// page, by keyboard as a practitioner would. Shared by the journey test and its screenshots.
import type { Page } from 'playwright-core';

export const PROFILE = {
  first_name: 'Zoë',
  last_name: "D'Arcy-Núñez",
  phone_number: '+1-555-0100',
  email_address: 'ada@clinic.test',
  address: "12 Rue de l'Église, Apt. #4/B",
  city: 'Saint-Étienne',
  state: 'Auvergne-Rhône-Alpes',
  zip_code: '12207',
  company_name: 'Lee Eye Care',
  website_url: '',
};
export const PASSWORD = 'Right#Pass1';
export const QUESTION = 'What was the name of your first pet?';
/** Typed with outer blanks: they are not part of the stored answer. */
export const TYPED_ANSWER = '  Rex the Dog ';
export const ANSWER = 'Rex the Dog';

export type Shot = (name: string) => Promise<void>;
const noShot: Shot = async () => {};

export async function hashOf(page: Page): Promise<string> {
  return page.evaluate(() => (globalThis as unknown as { location: { hash: string } }).location.hash);
}

export async function waitForScreen(page: Page, screen: string): Promise<void> {
  await page.locator(`[data-screen="${screen}"]`).waitFor({ timeout: 30_000 });
}

async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = (globalThis as unknown as { document: { activeElement: { tagName: string; getAttribute(n: string): string | null; textContent: string | null; type?: string } | null } }).document.activeElement;
    if (!el) return '';
    return `${el.tagName.toLowerCase()}:${el.getAttribute('aria-label') ?? (el.tagName === 'INPUT' ? el.type : '')}:${(el.textContent ?? '').trim().slice(0, 40)}`;
  });
}

/** Presses Tab until the focused element's description matches, at most `limit` times. */
export async function tabTo(page: Page, wanted: RegExp, limit = 40): Promise<void> {
  const trail: string[] = [];
  for (let i = 0; i < limit; i++) {
    const now = await focused(page);
    trail.push(now);
    if (wanted.test(now)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${wanted}: ${trail.join(' | ')}`);
}

export async function acceptAgreement(page: Page, shot: Shot = noShot): Promise<void> {
  await waitForScreen(page, 'EULA');
  await page.locator('.eula-doc img').evaluate((img) => (img as unknown as { decode(): Promise<void> }).decode());
  await shot('eula');
  await tabTo(page, /^input:checkbox/);
  await page.keyboard.press('Space');
  await page.keyboard.press('Tab');
  await tabTo(page, /^button::Accept$/, 3);
  await page.keyboard.press('Enter');
  await waitForScreen(page, 'RegistrationScreen');
}

export async function fillProfile(page: Page, shot: Shot = noShot): Promise<void> {
  await waitForScreen(page, 'RegistrationScreen');
  await shot('registration-profile-empty');
  await tabTo(page, /^input:First Name/);
  const order: Array<keyof typeof PROFILE | 'country'> = ['first_name', 'last_name', 'phone_number', 'email_address', 'address', 'city', 'state', 'zip_code', 'country', 'company_name', 'website_url'];
  for (const key of order) {
    if (key !== 'country') await page.keyboard.type(PROFILE[key]);
    await page.keyboard.press('Tab');
  }
  await shot('registration-profile');
  await tabTo(page, /^button::Next$/, 2);
  await page.keyboard.press('Enter');
  await waitForScreen(page, 'SelectTestOption');
}

/** Step 2: question 3 answered "Yes" with Space; the other two keep their defaults. */
export async function choosePreferences(page: Page, shot: Shot = noShot): Promise<void> {
  await waitForScreen(page, 'SelectTestOption');
  // Yes, No, Yes, No, then the third question's Yes.
  await tabTo(page, /^button::Yes$/);
  for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
  await page.keyboard.press('Space');
  await shot('registration-preferences');
  await page.keyboard.press('Enter');
  await waitForScreen(page, 'HearAboutUsScreen');
}

/** Step 3: "Tradeshow" ticked with Space and described, then "Distributor" ticked. */
export async function chooseReferrals(page: Page, shot: Shot = noShot): Promise<void> {
  await waitForScreen(page, 'HearAboutUsScreen');
  await page.locator('.hear-row').nth(6).waitFor();
  const box = (name: string) => page.locator('.hear-row', { hasText: name }).locator('input[type="checkbox"]');
  await tabTo(page, /^input:checkbox/);
  while (!(await box('Tradeshow').evaluate((el) => el === el.ownerDocument.activeElement))) await page.keyboard.press('Tab');
  await page.keyboard.press('Space');
  await page.keyboard.press('Tab');
  await page.keyboard.type('Vision Expo');
  await box('Distributor').click();
  await shot('registration-hear-about-us');
  await page.keyboard.press('Enter');
  await waitForScreen(page, 'SetPasswordScreen');
}

export async function choosePassword(page: Page, shot: Shot = noShot): Promise<void> {
  await waitForScreen(page, 'SetPasswordScreen');
  await tabTo(page, /^input:Your Password/);
  await page.keyboard.type(PASSWORD);
  await page.keyboard.press('Tab');
  await page.keyboard.type(PASSWORD);
  await shot('registration-password');
  await page.keyboard.press('Enter');
  await waitForScreen(page, 'SecretQuestionScreen');
}

export async function chooseSecret(page: Page, shot: Shot = noShot): Promise<void> {
  await waitForScreen(page, 'SecretQuestionScreen');
  await tabTo(page, /^select:Secret question/);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Tab');
  await page.keyboard.type(TYPED_ANSWER);
  await shot('registration-secret-question');
  await page.keyboard.press('Enter');
}
