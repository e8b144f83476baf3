import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Row } from '../../ipc-Integrations/operations';
import { formatDate } from '../../utils/dateFormats';
import { AccountCreation, type AccountHost } from './accountCreation';
import { rowsDouble } from '../../services/fakeBridge.testkit';
import { WIZARD_DATA } from './wizardData.testkit';

const QUESTION = 'What was the name of your first pet?';

/** A store of `Users` rows behind the five host calls; every call can be held or failed. */
function fakeHost(initial: Row[] = []) {
  const rows: Row[] = initial.map((r) => ({ ...r }));
  let nextId = rows.reduce((m, r) => Math.max(m, Number(r.id)), 0) + 1;
  const calls: string[] = [];
  const host = {
    getAllRecords: rowsDouble<'getAllRecords'>(async () => rows.map((r) => ({ ...r }))),
    insertData: vi.fn(async (_table: string, values: unknown[]) => {
      calls.push('insert');
      const id = nextId++;
      rows.push({ id, email_address: values[3], password: values[13], secret_question_answer: values[12], created_date: values[17] });
      return id;
    }),
    updateData: vi.fn(async (statement: string, values: unknown[]) => {
      calls.push(statement);
      const row = rows.find((r) => r.id === values[values.length - 1]);
      if (row && statement === 'UpdateUsersBasicInfo') row.email_address = values[3];
      return `Data updated into ${statement} successfully.`;
    }),
    getAllRecordsByID: rowsDouble<'getAllRecordsByID'>(async (_table: string, id: number | string) => rows.filter((r) => r.id === id)),
    getPlatform: vi.fn(async () => 'linux'),
  } satisfies AccountHost;
  return { host, rows, calls };
}

const fastHash = async (text: string) => `hashed:${text.length}`;

describe('account creation', () => {
  it('stores one row with hashed secrets and answers the notice of the stored row', async () => {
    const { host, rows } = fakeHost();
    const creation = new AccountCreation({ host, clock: () => new Date(2025, 2, 7, 14, 5, 9), hash: fastHash });
    const outcome = await creation.run(WIZARD_DATA, QUESTION, 'Rex');
    expect(outcome).toMatchObject({ kind: 'created', notice: { email_address: 'ada@clinic.test', platform: 'linux' } });
    expect(rows).toHaveLength(1);
    expect(host.insertData.mock.calls[0][1][17]).toBe('03/07/2025, 2:05:09');
    expect(host.getAllRecordsByID).toHaveBeenCalledWith('Users', 1);
  });

  it('two presses during a slow insert store one row', async () => {
    const { host, rows } = fakeHost();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const insert = host.insertData.getMockImplementation()!;
    host.insertData.mockImplementationOnce(async (...args) => {
      await held;
      return insert(...args);
    });
    const creation = new AccountCreation({ host, clock: () => new Date(), hash: fastHash });
    const first = creation.run(WIZARD_DATA, QUESTION, 'Rex');
    await vi.waitFor(() => expect(host.insertData).toHaveBeenCalled());
    expect(await creation.run(WIZARD_DATA, QUESTION, 'Rex')).toEqual({ kind: 'busy' });
    release();
    expect((await first).kind).toBe('created');
    expect(rows).toHaveLength(1);
  });

  it('after a failed read-back the next press reads the same id again and inserts nothing', async () => {
    const { host, rows } = fakeHost();
    host.getAllRecordsByID.mockRejectedValueOnce(new Error('database is locked'));
    const creation = new AccountCreation({ host, clock: () => new Date(), hash: fastHash });
    expect(await creation.run(WIZARD_DATA, QUESTION, 'Rex')).toMatchObject({ kind: 'failed' });
    expect(await creation.run(WIZARD_DATA, QUESTION, 'Rex')).toMatchObject({ kind: 'created' });
    expect(host.insertData).toHaveBeenCalledTimes(1);
    expect(host.getAllRecordsByID.mock.calls).toEqual([
      ['Users', 1],
      ['Users', 1],
    ]);
    expect(rows).toHaveLength(1);
  });

  it('a failed insert is retried by the next press', async () => {
    const { host, rows } = fakeHost();
    host.insertData.mockRejectedValueOnce(new Error('Error inserting into Users: disk I/O error'));
    const creation = new AccountCreation({ host, clock: () => new Date(), hash: fastHash });
    expect(await creation.run(WIZARD_DATA, QUESTION, 'Rex')).toMatchObject({ kind: 'failed' });
    expect(await creation.run(WIZARD_DATA, QUESTION, 'Rex')).toMatchObject({ kind: 'created' });
    expect(rows).toHaveLength(1);
  });

  it('completes a first row without e-mail in place, the profile written last, and adds no row', async () => {
    const { host, rows, calls } = fakeHost([{ id: 4, email_address: null, d15_selected: 1 }]);
    const creation = new AccountCreation({ host, clock: () => new Date(), hash: fastHash });
    expect(await creation.run(WIZARD_DATA, QUESTION, 'Rex')).toMatchObject({ kind: 'created', row: { id: 4, email_address: 'ada@clinic.test' } });
    expect(calls).toEqual(['UpdateUsersSettings', 'UpdateUsersPassword', 'UpdateUsersSecretQuestion', 'UpdateUsersBasicInfo']);
    expect(rows).toHaveLength(1);
  });

  it('a platform the host cannot tell reads "Desktop"', async () => {
    const { host } = fakeHost();
    host.getPlatform.mockRejectedValueOnce(new Error('gone'));
    const outcome = await new AccountCreation({ host, clock: () => new Date(), hash: fastHash }).run(WIZARD_DATA, QUESTION, 'Rex');
    expect(outcome).toMatchObject({ kind: 'created', notice: { platform: 'Desktop' } });
  });
});

describe('date texts of the wizard, in local time', () => {
  const savedTz = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'America/Los_Angeles';
  });
  afterAll(() => {
    process.env.TZ = savedTz;
  });

  // 7 March 2025 is before the change to summer time: Los Angeles is UTC-8.
  it.each([
    ['2025-03-07T08:05:09Z', '03/07/2025, 12:05:09'],
    ['2025-03-07T20:05:09Z', '03/07/2025, 12:05:09'],
    ['2025-03-07T22:05:09Z', '03/07/2025, 2:05:09'],
  ])('%s reads %j', async (instant, text) => {
    const at = new Date(instant);
    expect(formatDate(at, 'stamp')).toBe(text);
    const { host } = fakeHost();
    await new AccountCreation({ host, clock: () => at, hash: fastHash }).run(WIZARD_DATA, QUESTION, 'Rex');
    expect(host.insertData.mock.calls[0][1][17]).toBe(text);
  });
});
