// A start of the real host whose outcome the test awaits itself, for starts that stop at a box
// the host shows before (or instead of) its window.
import { createRecordStore } from '../src/dbOperations/commonDB';
import type { Db } from '../src/dbOperations/encryption';
import { createHostDeps } from '../src/host/entry';
import type { HostDeps, HostStart } from '../src/host/main';
import { startHost } from '../src/host/main';
import type { Env } from '../src/host/base/paths';
import type { ChromiumShell } from '../src/host/platform/shell/chromiumShell';
import { answeringBox, openBox, pageBuildReady } from './harness';

export interface Attempt {
  started: Promise<HostStart<Db>>;
  shell: ChromiumShell;
  output: string[];
  exited: Promise<number>;
}

/** A start of the real host (headless) whose outcome the test awaits itself. */
export function attemptStart(env: Env, adjust?: (deps: HostDeps<Db>) => void): Attempt {
  pageBuildReady();
  const output: string[] = [];
  const text = (parts: unknown[]) => parts.map((p) => (p instanceof Error ? p.message : String(p))).join(' ');
  let exit!: (code: number) => void;
  const exited = new Promise<number>((resolve) => (exit = resolve));
  const { deps, shell } = createHostDeps({
    env,
    console: { log: (...p: unknown[]) => output.push(text(p)), error: (...p: unknown[]) => output.push(text(p)) },
    exit,
    headless: true,
  });
  adjust?.(deps);
  return { started: startHost(deps), shell, output, exited };
}

/** The store library's own full-disk failure at the first encryption, for a start without a small disk to fill. */
export function fullDiskAtFirstEncryption(deps: HostDeps<Db>): void {
  deps.createStore = (grantFolder, windowOpened, tell) =>
    createRecordStore({
      env: deps.env,
      paths: deps.paths,
      clock: deps.clock,
      console: deps.console,
      hostLog: deps.hostLog,
      tell,
      grantFolder,
      backupAfter: windowOpened,
      rekey: () => {
        throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
      },
    });
}

/** The box the host shows: its whole text, then OK pressed. */
export async function readAndCloseBox(shell: ChromiumShell): Promise<string> {
  const box = await openBox(shell);
  const text = await box.getByRole('dialog').innerText();
  await answeringBox(box.getByRole('button', { name: 'OK' }).click());
  return text;
}

