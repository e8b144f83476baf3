import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answeringBox, openBox } from './harness';
import { compareFromHistory, darkPixels, hash, openHistory, pdfPicture, pdfText, seedComparison, spooled, waitForChart, type SeededResults } from './compareJourney';
import { startFlowHost, type FlowHost } from './testFlow';

// The comparison of a patient's tests through the real host, store and page: from the history by
// keyboard, the eye buttons and series toggles, Print and Save with the reports' road.

let app: FlowHost;
let page: Page;
let seeded: SeededResults;

const eyeButtons = () =>
  page.locator('.compare-eyes button').evaluateAll((buttons) => buttons.map((b) => [b.textContent, b.getAttribute('aria-pressed')]));
const toggleState = (name: string) =>
  page.getByRole('checkbox', { name }).evaluate((box) => [(box as unknown as { disabled: boolean }).disabled, (box as unknown as { checked: boolean }).checked]);

beforeAll(async () => {
  app = await startFlowHost();
  page = app.page;
  seeded = await seedComparison(app);
}, 240_000);

afterAll(async () => {
  await app?.stop();
});

describe('comparing a patient\'s tests', () => {
  it('history → Compare Diagnostic Test → three cards by Enter → Next: OS first, the toggles by the data, a hidden General line in the capture', async () => {
    await openHistory(page);
    await compareFromHistory(page, [seeded.binocular, seeded.left, seeded.generalTritan]);
    expect(await hash(page)).toBe('#/compare-test-results');
    expect(await eyeButtons()).toEqual([
      ['OS', 'true'],
      ['OD', 'false'],
      ['OU', 'false'],
    ]);
    expect(await page.locator('.compare-heading').innerText()).toBe('OS (Left Eye)');
    expect(await page.locator('.compare-patient').innerText()).toMatch(/Patient Name\s+Hopper, Grace\s+Date of Birth\s+12-09-1986\s+Gender\s+Female\s+Patient ID\s+P-100/);
    // No card reached the Protan and Deutan sections: those toggles are disabled and checked.
    expect(await toggleState('General')).toEqual([false, true]);
    expect(await toggleState('Tritan')).toEqual([false, true]);
    expect(await toggleState('Protan')).toEqual([true, true]);
    expect(await toggleState('Deutan')).toEqual([true, true]);

    // The capture before and after hiding General, as the print road hands it on.
    await page.getByRole('button', { name: 'OU' }).click();
    await waitForChart(page);
    expect(await page.locator('.compare-heading').innerText()).toBe('OU (Both Eye)');
    await page.getByRole('button', { name: 'Print' }).click();
    await expect.poll(() => spooled(app.printedFolder).length, { timeout: 30_000 }).toBe(1);
    await page.getByText('General', { exact: true }).click();
    expect(await toggleState('General')).toEqual([false, false]);
    await waitForChart(page);
    await page.getByRole('button', { name: 'Print' }).click();
    await expect.poll(() => spooled(app.printedFolder).length, { timeout: 30_000 }).toBe(2);
    const [before, after] = spooled(app.printedFolder).map((file) => pdfPicture(file).png);
    expect(after.data.equals(before.data)).toBe(false);
    expect(darkPixels(after)).toBeLessThan(darkPixels(before));
    for (const file of spooled(app.printedFolder)) expect(pdfText(file)).toContain('Hopper, Grace');
  });

  it('Save through the save box writes the PDF under the default name; a double press gives one box', async () => {
    // The screen stays as the last case left it: OU drawn, General hidden.
    expect(await hash(page)).toBe('#/compare-test-results');
    const save = page.getByRole('button', { name: 'Save' });
    await save.click();
    await save.click();
    const box = await openBox(app.shell);
    const name = box.getByRole('textbox', { name: 'File name' });
    const proposed = path.join(app.paths.downloads, 'Grace_Hopper_12-09-1986_02-15-2026.pdf');
    await expect.poll(() => name.inputValue()).toBe(proposed);
    expect(app.shell.boxPages().filter((p) => !p.isClosed())).toHaveLength(1);
    const target = path.join(app.root, 'reports', 'Grace_Hopper_12-09-1986_02-15-2026.pdf');
    fs.mkdirSync(path.dirname(target), { recursive: true });
    await name.fill(target);
    await answeringBox(name.press('Enter'));
    await page.locator('.alert-title', { hasText: 'File has been saved, Would you like to open it?' }).waitFor({ timeout: 30_000 });
    // "No" has the focus.
    await page.keyboard.press('Enter');
    await page.locator('.alert-overlay').waitFor({ state: 'detached' });
    expect(app.shell.boxPages().filter((p) => !p.isClosed())).toHaveLength(0);
    const text = pdfText(target);
    for (const caption of ['Patient Name', 'Date of Birth', 'Gender', 'Patient ID', 'Hopper, Grace', '12-09-1986', 'P-100']) expect(text).toContain(caption);
    const { file } = pdfPicture(target, 80, path.join(app.root, 'reports', 'compare-report'));
    fs.mkdirSync(path.resolve('.tmp', 'screenshots'), { recursive: true });
    fs.copyFileSync(file, path.resolve('.tmp', 'screenshots', 'compare-report-page.png'));
  });

  it('a failed write says "Error" and the next Save works', async () => {
    // A path under a file cannot be written, even by root.
    const blocker = path.join(app.root, 'not-a-folder');
    fs.writeFileSync(blocker, 'x');
    await page.getByRole('button', { name: 'Save' }).click();
    let box = await openBox(app.shell);
    await box.getByRole('textbox', { name: 'File name' }).fill(path.join(blocker, 'r.pdf'));
    await answeringBox(box.getByRole('button', { name: 'Save' }).click());
    await page.locator('.alert-message', { hasText: 'Failed to save file. Please try again.' }).waitFor({ timeout: 30_000 });
    expect(await page.locator('.alert-title').innerText()).toBe('Error');
    expect(await page.locator('.alert-message').innerText()).toBe('Failed to save file. Please try again. The folder does not exist.');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Save' }).click();
    box = await openBox(app.shell);
    await answeringBox(box.getByRole('button', { name: 'Cancel' }).click());
    await expect.poll(() => app.shell.boxPages().filter((p) => !p.isClosed()).length).toBe(0);
    expect(await page.locator('.alert-overlay').count()).toBe(0);
  });

  it('leaving and coming back shows every series again; Home → Question → Yes opens the home screen', async () => {
    expect(await toggleState('General')).toEqual([false, false]);
    await page.locator('.header-back-button').click();
    await expect.poll(() => hash(page)).toBe('#/patient-all-test-details');
    await page.locator('.history-card').first().waitFor();
    await compareFromHistory(page, [seeded.left]);
    expect(await eyeButtons()).toEqual([
      ['OS', 'true'],
      ['OD', 'false'],
    ]);
    expect(await toggleState('General')).toEqual([false, true]);
    await page.getByRole('button', { name: 'OD' }).click();
    await waitForChart(page);
    expect(await page.locator('.compare-heading').innerText()).toBe('OD (Right Eye)');

    await page.getByRole('button', { name: 'Home' }).focus();
    await page.keyboard.press('Enter');
    await page.locator('.alert-title', { hasText: 'Question' }).waitFor();
    expect(await page.locator('.alert-message').innerText()).toBe('Return to the home page to start a new test?');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect.poll(() => hash(page), { timeout: 20_000 }).toBe('#/test-selection');
  });
});
