// The agreement and each registration step, as a new installation shows them.
import fs from 'node:fs';
import { startRelayStub } from '../../src/host/mail/relayStub.testkit';
import { startTestHost, testEnv } from '../harness';
import { acceptAgreement, chooseReferrals, choosePassword, choosePreferences, chooseSecret, fillProfile, hashOf } from '../registrationJourney';
import type { ShotsScript } from './run';

const shots: ShotsScript = async (take) => {
  const relay = await startRelayStub();
  const root = fs.mkdtempSync('/tmp/kestrane-shots-registration-');
  const app = await startTestHost({
    root,
    env: testEnv(root, { REACT_APP_SENDGRID_API_URL: relay.url, REACT_APP_SALES_EMAIL: 'sales@kestrane.test', REACT_APP_BASEURL: new URL(relay.url).origin }),
  });
  const { page } = app;
  const shot = async (name: string) => {
    // Floating labels move for 0.2 s after a field changes.
    await page.waitForTimeout(300);
    await take(page, name);
  };
  try {
    await page.setViewportSize({ width: 1536, height: 864 });
    await acceptAgreement(page, shot);
    // Next on the empty form: only the first field's message.
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByText('first name is required.').waitFor();
    await shot('registration-profile-required');
    await page.reload();
    await fillProfile(page, shot);
    await choosePreferences(page, shot);
    await chooseReferrals(page, shot);
    // The password rule and the mismatch lines while typing.
    await page.getByLabel('Your Password').fill('weak');
    await page.getByLabel('Confirm Password').fill('weak1');
    await shot('registration-password-messages');
    await page.getByLabel('Your Password').fill('');
    await page.getByLabel('Confirm Password').fill('');
    await choosePassword(page, shot);
    await chooseSecret(page, shot);
    while ((await hashOf(page)) !== '#/test-selection') await page.waitForTimeout(100);
    await shot('registration-home');
  } finally {
    await app.stop();
    fs.rmSync(root, { recursive: true, force: true });
    await relay.close();
  }
};

export default shots;
