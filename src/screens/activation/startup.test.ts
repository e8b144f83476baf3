import { describe, expect, it, vi } from 'vitest';
import type { MigrateReply, Row } from '../../ipc-Integrations/operations';
import { decideStartRoute, runRestore, runStartSequence, type StartupDeps, type StartupHost } from './startup';
import { rowsDouble } from '../../services/fakeBridge.testkit';
import { rowOf } from '../../services/rowFixture.testkit';

const registered = rowOf('Users', { id: 1, email_address: 'dr@example.com' });
const unregistered = rowOf('Users', { id: 1, email_address: '' });

describe('decideStartRoute', () => {
  it.each([
    { name: 'no agreement row, no account', eula: [], users: [], path: '/eula-aggrement' },
    { name: 'no agreement row, registered', eula: [], users: [registered], path: '/eula-aggrement' },
    { name: 'agreed, no account', eula: [{ eula_agree: 1 }], users: [], path: '/registration' },
    { name: 'agreed, account without e-mail', eula: [{ eula_agree: 1 }], users: [unregistered], path: '/registration' },
    { name: 'agreed, account with null e-mail', eula: [{ eula_agree: 1 }], users: [rowOf('Users', { email_address: null })], path: '/registration' },
    { name: 'agreed, registered', eula: [{ eula_agree: 1 }], users: [registered], path: '/test-selection', home: true },
    { name: 'agreed as text', eula: [{ eula_agree: '1' }], users: [registered], path: '/test-selection', home: true },
    { name: 'declined, registered', eula: [{ eula_agree: 0 }], users: [registered], path: '/eula-aggrement' },
    { name: 'declined, no account', eula: [{ eula_agree: 0 }], users: [], path: '/eula-aggrement' },
    { name: 'declined, account without e-mail', eula: [{ eula_agree: 0 }], users: [unregistered], path: '/eula-aggrement' },
    { name: 'empty agreement value', eula: [{ eula_agree: null }], users: [registered], path: '/eula-aggrement' },
    { name: 'only the first agreement row counts', eula: [{ eula_agree: 0 }, { eula_agree: 1 }], users: [registered], path: '/eula-aggrement' },
    { name: 'only the first account row counts', eula: [{ eula_agree: 1 }], users: [unregistered, registered], path: '/registration' },
  ])('$name → $path', ({ eula, users, path, home }) => {
    const route = decideStartRoute(users, eula);
    expect(route.path).toBe(path);
    expect(route.state).toEqual(home ? { fromSplashScreen: true } : undefined);
  });
});

interface Script {
  updater?: boolean;
  status?: { is_decrypted: boolean | number; is_migrated: boolean | number };
  oldStore?: boolean;
  users?: Row[];
  eula?: Row[];
  fail?: Partial<Record<keyof StartupHost, Error>>;
  restored?: boolean;
  imported?: MigrateReply;
}

function fakeDeps(script: Script = {}) {
  const calls: string[] = [];
  const reply = <T>(name: keyof StartupHost, value: T) =>
    vi.fn(async (...args: unknown[]) => {
      calls.push(args.length ? `${name}(${args.map(String).join(',')})` : name);
      const failure = script.fail?.[name];
      if (failure) throw failure;
      return value;
    });
  const host = {
    checkUpdaterExists: reply('checkUpdaterExists', script.updater ?? false),
    getMigrationStatus: reply('getMigrationStatus', script.status ?? { is_decrypted: false, is_migrated: false }),
    checkPathExists: reply('checkPathExists', script.oldStore ?? false),
    migrateOldDatabase: reply<MigrateReply>('migrateOldDatabase', script.imported ?? { success: true, data: { migrated: true, alreadyDone: false } }),
    setMigrationStatus: reply('setMigrationStatus', true),
    getAllRecords: rowsDouble<'getAllRecords'>(async (table: string) => {
      calls.push(`getAllRecords(${table})`);
      const failure = script.fail?.getAllRecords;
      if (failure) throw failure;
      return table === 'Users' ? (script.users ?? []) : (script.eula ?? []);
    }),
    runUpdater: reply('runUpdater', script.restored ?? false),
    setDecryptionStatus: reply('setDecryptionStatus', true),
    closeApp: reply('closeApp', undefined),
  } satisfies StartupHost;
  const log = { info: vi.fn(), error: vi.fn() };
  const wait = vi.fn(async (ms: number) => {
    calls.push(`wait(${ms})`);
  });
  const told: Array<{ title: string; message: string }> = [];
  const tell = vi.fn(async (title: string, message: string) => {
    calls.push(`tell(${title})`);
    told.push({ title, message });
  });
  const deps: StartupDeps = { host, log, wait, tell };
  return { deps, calls, log, host, told };
}

describe('runStartSequence', () => {
  it('clean machine: asks the three questions in order, waits 3000 ms, then reads the account and agreement', async () => {
    const { deps, calls } = fakeDeps();
    const outcome = await runStartSequence(deps);
    expect(outcome).toEqual({ kind: 'route', path: '/eula-aggrement' });
    expect(calls).toEqual([
      'checkUpdaterExists',
      'getMigrationStatus',
      'checkPathExists',
      'wait(3000)',
      'getAllRecords(Users)',
      'getAllRecords(EulaStatus)',
    ]);
  });

  it('restore tool and old store present, nothing recorded: the prompt, and nothing else', async () => {
    const { deps, calls } = fakeDeps({ updater: true, oldStore: true });
    expect(await runStartSequence(deps)).toEqual({ kind: 'prompt' });
    expect(calls).toEqual(['checkUpdaterExists', 'getMigrationStatus', 'checkPathExists']);
  });

  it.each([
    { name: 'tool missing', updater: false, oldStore: true, status: { is_decrypted: 0, is_migrated: 0 } },
    { name: 'old store missing', updater: true, oldStore: false, status: { is_decrypted: 0, is_migrated: 0 } },
    { name: 'already imported', updater: true, oldStore: true, status: { is_decrypted: 1, is_migrated: 1 } },
  ])('$name: routing only', async ({ updater, oldStore, status }) => {
    const { deps, calls, host } = fakeDeps({ updater, oldStore, status, eula: [{ eula_agree: 1 }], users: [registered] });
    expect(await runStartSequence(deps)).toEqual({ kind: 'route', path: '/test-selection', state: { fromSplashScreen: true } });
    expect(host.migrateOldDatabase).not.toHaveBeenCalled();
    expect(calls).toContain('wait(3000)');
  });

  it('restored but not imported: logs, imports, records the import once it succeeded, then routes', async () => {
    const { deps, calls, log } = fakeDeps({ updater: true, oldStore: true, status: { is_decrypted: 1, is_migrated: 0 } });
    await runStartSequence(deps);
    expect(log.info).toHaveBeenCalledWith('performing migration');
    expect(calls.slice(3)).toEqual([
      'migrateOldDatabase',
      'setMigrationStatus(true)',
      'wait(3000)',
      'getAllRecords(Users)',
      'getAllRecords(EulaStatus)',
    ]);
  });

  it.each([
    {
      name: 'a failure reply',
      script: { imported: { success: false, error: 'the restored copy has no table result_diagnosis' } as MigrateReply },
      cause: 'the restored copy has no table result_diagnosis',
    },
    { name: 'a failing call', script: { fail: { migrateOldDatabase: new Error('the host is gone') } }, cause: 'the host is gone' },
  ])('an import that fails ($name) is told in one alert and not recorded, so the next start imports again', async ({ script, cause }) => {
    const { deps, host, calls, told, log } = fakeDeps({ status: { is_decrypted: true, is_migrated: false }, ...script });
    expect((await runStartSequence(deps)).kind).toBe('route');
    expect(host.setMigrationStatus).not.toHaveBeenCalled();
    expect(calls.slice(3)).toEqual(['migrateOldDatabase', 'tell(Import failed)', 'wait(3000)', 'getAllRecords(Users)', 'getAllRecords(EulaStatus)']);
    expect(told).toHaveLength(1);
    expect(told[0].message).toContain(`could not be imported: ${cause}`);
    expect(told[0].message).toContain("The previous edition's store was left as it is");
    expect(told[0].message).toContain('tried again at the next start');
    expect(log.error).toHaveBeenCalledWith(expect.stringContaining(cause));
  });

  it.each([
    { failing: 'checkUpdaterExists' as const },
    { failing: 'getMigrationStatus' as const },
    { failing: 'checkPathExists' as const },
  ])('a failing $failing is logged and the store still decides: a registered practice goes home, not to registration', async ({ failing }) => {
    const { deps, log } = fakeDeps({ eula: [{ eula_agree: 1 }], users: [registered], fail: { [failing]: new Error('bridge down') } });
    expect(await runStartSequence(deps)).toEqual({ kind: 'route', path: '/test-selection', state: { fromSplashScreen: true } });
    expect(log.error).toHaveBeenCalledWith(expect.stringContaining('bridge down'));
  });

  it('a failing record of the import is logged and routing goes on from the store', async () => {
    const { deps, log } = fakeDeps({
      status: { is_decrypted: 1, is_migrated: 0 },
      eula: [{ eula_agree: 1 }],
      users: [registered],
      fail: { setMigrationStatus: new Error('disk full') },
    });
    expect(await runStartSequence(deps)).toMatchObject({ kind: 'route', path: '/test-selection' });
    expect(log.error).toHaveBeenCalledWith(expect.stringContaining('disk full'));
  });

  it('a failing read of the account is reported and logged, never routed to registration', async () => {
    const { deps, log } = fakeDeps({ fail: { getAllRecords: new Error('SQLITE_NOTADB') } });
    expect(await runStartSequence(deps)).toEqual({ kind: 'readFailed', message: 'SQLITE_NOTADB' });
    expect(log.error).toHaveBeenCalledWith(expect.stringContaining('SQLITE_NOTADB'));
  });

  it('a log that fails does not break the start', async () => {
    const { deps } = fakeDeps({ status: { is_decrypted: 1, is_migrated: 0 } });
    deps.log.info = () => Promise.reject(new Error('no log'));
    expect((await runStartSequence(deps)).kind).toBe('route');
  });
});

describe('runRestore', () => {
  it('success: records the restore, then quits', async () => {
    const { deps, calls } = fakeDeps({ restored: true });
    expect(await runRestore(deps)).toEqual({ kind: 'closed' });
    expect(calls).toEqual(['runUpdater', 'setDecryptionStatus(true)', 'closeApp']);
  });

  it.each([
    { name: 'the tool fails', script: { restored: false } },
    { name: 'the tool cannot start', script: { fail: { runUpdater: new Error('missing') } } },
    { name: 'the restore cannot be recorded', script: { restored: true, fail: { setDecryptionStatus: new Error('locked') } } },
  ])('$name: the routing step follows and the application stays open', async ({ script }) => {
    const { deps, calls, host } = fakeDeps(script);
    expect(await runRestore(deps)).toEqual({ kind: 'route', path: '/eula-aggrement' });
    expect(host.closeApp).not.toHaveBeenCalled();
    expect(calls).toContain('wait(3000)');
  });
});
