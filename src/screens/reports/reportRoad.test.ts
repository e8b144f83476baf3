import { act, fireEvent, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SaveDialogReply } from '../../ipc-Integrations/operations';
import { installFakeBridge, removeFakeBridge, type FakeBridge } from '../../services/fakeBridge.testkit';
import { deferred, removeAlerts, settle } from '../patients/patientScreens.testkit';
import { isReportRunning, RESULT_SAVE_FAILED, runReport as runRoad, SAVED_QUESTION, type ReportJob, type ReportOutcome } from './reportRoad';

// The road opens alerts in React roots of their own: let them render before looking.
async function runReport(j: ReportJob): Promise<ReportOutcome> {
  let outcome: ReportOutcome | undefined;
  await act(async () => {
    outcome = await runRoad(j);
  });
  return outcome!;
}

const alertBox = () => document.querySelector<HTMLElement>('[role="alertdialog"]');
const pressAlert = (name: string) => fireEvent.click(within(alertBox()!).getByRole('button', { name }));

function job(over: Partial<ReportJob> = {}): ReportJob & { busy: boolean[] } {
  const busy: boolean[] = [];
  return {
    kind: 'save',
    build: async () => '<p>report</p>',
    fileName: () => 'Ann_Lee_03-15-1980_12-01-2026_20_21.pdf',
    saveFailed: RESULT_SAVE_FAILED,
    onBusy: (on) => busy.push(on),
    logName: 'result 20',
    busy,
    ...over,
  };
}

let api: FakeBridge;
const logged = () => api.log.mock.calls.map((c) => c[0]);

beforeEach(() => {
  vi.useFakeTimers();
  api = installFakeBridge({ showSaveDialog: { canceled: false, filePath: '/tmp/out/r.pdf' }, generatePdf: true, openFile: true });
});
afterEach(() => {
  vi.useRealTimers();
  removeAlerts();
  removeFakeBridge();
});

describe('print', () => {
  it('hands the report to the print dialog with an empty path, busy off before it', async () => {
    const j = job({ kind: 'print' });
    await expect(runReport(j)).resolves.toBe('printed');
    expect(api.generatePdf).toHaveBeenCalledWith('<p>report</p>', '', true);
    expect(api.showSaveDialog).not.toHaveBeenCalled();
    expect(j.busy).toEqual([true, false, false]);
    expect(alertBox()).toBeNull();
  });

  it('a failed print shows nothing and logs one line naming only the result', async () => {
    api.generatePdf.mockRejectedValueOnce(new Error('no printer for Ann Lee'));
    await expect(runReport(job({ kind: 'print' }))).resolves.toBe('failed');
    expect(alertBox()).toBeNull();
    expect(logged()).toEqual(['Report print of result 20 failed at printing']);
  });
});

describe('save', () => {
  it('offers the name alone, writes at the chosen path, asks to open it; "Yes" opens that file', async () => {
    const j = job();
    await expect(runReport(j)).resolves.toBe('saved');
    expect(api.showSaveDialog).toHaveBeenCalledWith({ defaultPath: 'Ann_Lee_03-15-1980_12-01-2026_20_21.pdf' });
    expect(api.generatePdf).toHaveBeenCalledWith('<p>report</p>', '/tmp/out/r.pdf', false);
    expect(j.busy).toEqual([true, false, true, false, false]);
    expect(alertBox()).toHaveTextContent(SAVED_QUESTION);
    expect(document.activeElement).toHaveTextContent('No');
    // A click beside the question does not close it.
    fireEvent.click(document.querySelector('.alert-overlay')!);
    expect(alertBox()).not.toBeNull();
    pressAlert('Yes');
    expect(api.openFile).toHaveBeenCalledWith('/tmp/out/r.pdf');
    expect(logged()).toEqual([]);
  });

  it('"No" leaves the file unopened', async () => {
    await runReport(job());
    pressAlert('No');
    expect(alertBox()).toBeNull();
    expect(api.openFile).not.toHaveBeenCalled();
  });

  it.each([
    ['cancelled', { canceled: true, filePath: undefined }],
    ['no path', { canceled: false, filePath: '' }],
    ['no reply', undefined],
  ])('a %s dialog writes nothing and shows nothing', async (_name, reply) => {
    // "no reply" is off the declared type on purpose: a host of another version.
    api.showSaveDialog.mockResolvedValueOnce(reply as SaveDialogReply);
    const j = job();
    await expect(runReport(j)).resolves.toBe('canceled');
    expect(api.generatePdf).not.toHaveBeenCalled();
    expect(alertBox()).toBeNull();
    expect(j.busy.at(-1)).toBe(false);
    expect(logged()).toEqual([]);
  });

  it('a failed writing shows the screen\'s error, logs one line, and the next save works', async () => {
    api.generatePdf.mockRejectedValueOnce(new Error('EISDIR /home/ann/Lee.pdf'));
    const j = job();
    await expect(runReport(j)).resolves.toBe('failed');
    expect(alertBox()).toHaveTextContent('Error');
    expect(alertBox()).toHaveTextContent('Unable to save file. Try again.');
    expect(alertBox()).not.toHaveTextContent(SAVED_QUESTION);
    expect(j.busy.at(-1)).toBe(false);
    expect(logged()).toEqual(['Report save of result 20 failed at writing']);
    pressAlert('Ok');
    await expect(runReport(job())).resolves.toBe('saved');
  });

  it.each([
    ['The PDF file could not be written (ENOENT). The folder does not exist.', 'Unable to save file. Try again. The folder does not exist.'],
    ['The PDF file could not be written (EACCES). The folder cannot be written to.', 'Unable to save file. Try again. The folder cannot be written to.'],
    ['The PDF file could not be written (ENOSPC). The disk is full.', 'Unable to save file. Try again. The disk is full.'],
    ['Report document did not load', 'Unable to save file. Try again.'],
  ])('a failed writing the host explains as %j says why after the screen\'s own text', async (failure, shown) => {
    api.generatePdf.mockRejectedValueOnce(new Error(failure));
    await expect(runReport(job())).resolves.toBe('failed');
    expect(document.querySelector('.alert-message')?.textContent).toBe(shown);
    pressAlert('Ok');
  });

  it('without a failure text a failed writing shows nothing', async () => {
    api.generatePdf.mockRejectedValueOnce(new Error('disk full'));
    await expect(runReport(job({ saveFailed: undefined }))).resolves.toBe('failed');
    expect(alertBox()).toBeNull();
  });

  it.each([
    ['building', { build: async () => { throw new Error('read failed'); } }],
    ['the save dialog', { fileName: () => { throw new Error('bad name'); } }],
  ])('a failure at %s ends the road silently with busy off', async (step, over) => {
    const j = job(over as Partial<ReportJob>);
    await expect(runReport(j)).resolves.toBe('failed');
    expect(api.generatePdf).not.toHaveBeenCalled();
    expect(alertBox()).toBeNull();
    expect(j.busy.at(-1)).toBe(false);
    expect(logged()).toEqual([`Report save of result 20 failed at ${step}`]);
  });

  it('a failing save dialog shows nothing', async () => {
    api.showSaveDialog.mockRejectedValueOnce(new Error('Dialog failed'));
    await expect(runReport(job())).resolves.toBe('failed');
    expect(alertBox()).toBeNull();
  });
});

describe('one report at a time', () => {
  it('a second report while one is gathered, sits in the dialog or is written does nothing', async () => {
    const building = deferred<string>();
    const dialog = deferred<SaveDialogReply>();
    const writing = deferred<boolean>();
    api.showSaveDialog.mockImplementationOnce(() => dialog.promise);
    api.generatePdf.mockImplementationOnce(() => writing.promise);
    const first = runRoad(job({ build: () => building.promise }));
    expect(isReportRunning()).toBe(true);
    await expect(runReport(job({ kind: 'print' }))).resolves.toBe('busy');
    building.resolve('<p>one</p>');
    await settle();
    expect(api.showSaveDialog).toHaveBeenCalledTimes(1);
    await expect(runReport(job())).resolves.toBe('busy');
    dialog.resolve({ canceled: false, filePath: '/tmp/a.pdf' });
    await settle();
    await expect(runReport(job())).resolves.toBe('busy');
    writing.resolve(true);
    await settle();
    await expect(first).resolves.toBe('saved');
    expect(isReportRunning()).toBe(false);
    expect(api.showSaveDialog).toHaveBeenCalledTimes(1);
    expect(api.generatePdf).toHaveBeenCalledTimes(1);
  });

  it('the guard is released after a failure', async () => {
    await runReport(job({ build: async () => { throw new Error('x'); } }));
    expect(isReportRunning()).toBe(false);
  });

  it('a busy callback that throws does not keep the guard', async () => {
    await expect(runReport(job({ onBusy: () => { throw new Error('gone'); } }))).resolves.toBe('saved');
    expect(isReportRunning()).toBe(false);
  });
});
