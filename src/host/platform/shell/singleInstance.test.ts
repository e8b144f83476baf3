import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { acquireInstanceLock, instanceSocketPath, type InstanceLock } from './singleInstance';

let root: string;
const locks: InstanceLock[] = [];

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'lock-'));
});
afterEach(async () => {
  while (locks.length) await locks.pop()!.release();
  fs.rmSync(root, { recursive: true, force: true });
});

async function take(socket: string, onSecond: () => void) {
  const outcome = await acquireInstanceLock(socket, onSecond);
  if (outcome.acquired) locks.push(outcome.lock);
  return outcome;
}

function until(check: () => boolean): Promise<void> {
  return vi.waitFor(() => {
    if (!check()) throw new Error('not yet');
  });
}

describe('instanceSocketPath', () => {
  it('lies in the data folder off Windows', () => {
    expect(instanceSocketPath('/data/kestraneOrvex', 'linux')).toBe('/data/kestraneOrvex/instance.sock');
  });
  it('moves to the temp folder when the data folder is too deep for a socket address, the same for the same folder', () => {
    const deep = '/' + 'x'.repeat(120) + '/kestraneOrvex';
    const socket = instanceSocketPath(deep, 'linux');
    expect(socket).toMatch(new RegExp(`^${os.tmpdir()}/kestrane-orvex-[0-9a-f]{32}\\.sock$`));
    expect(instanceSocketPath(deep, 'linux')).toBe(socket);
    expect(instanceSocketPath(deep + '2', 'linux')).not.toBe(socket);
  });
  it('is a named pipe on Windows, the same for both spellings of the folder', () => {
    const a = instanceSocketPath('C:\\ProgramData\\kestraneOrvex', 'win32');
    expect(a).toMatch(/^\\\\\.\\pipe\\kestrane-orvex-[0-9a-f]{32}$/);
    expect(instanceSocketPath('C:\\ProgramData\\KestraneOrvex', 'win32')).toBe(a);
  });
});

describe('acquireInstanceLock', () => {
  it('gives the lock to the first start and tells it about the second', async () => {
    const socket = instanceSocketPath(path.join(root, 'data'));
    const first = vi.fn();
    expect((await take(socket, first)).acquired).toBe(true);
    const second = vi.fn();
    expect((await take(socket, second)).acquired).toBe(false);
    await until(() => first.mock.calls.length === 1);
    expect(second).not.toHaveBeenCalled();
  });

  it('replaces a socket file left by an instance that died', async () => {
    const socket = instanceSocketPath(root);
    fs.writeFileSync(socket, '');
    // A plain file is not a listening socket: binding fails with EADDRINUSE, connecting fails.
    const onSecond = vi.fn();
    expect((await take(socket, onSecond)).acquired).toBe(true);
    expect((await take(socket, vi.fn())).acquired).toBe(false);
    await until(() => onSecond.mock.calls.length === 1);
  });

  it('is free again after release', async () => {
    const socket = instanceSocketPath(root);
    const outcome = await acquireInstanceLock(socket, vi.fn());
    expect(outcome.acquired).toBe(true);
    if (outcome.acquired) await outcome.lock.release();
    expect((await take(socket, vi.fn())).acquired).toBe(true);
  });

  it('ignores a peer that sends anything but the focus message', async () => {
    const socket = instanceSocketPath(root);
    const onSecond = vi.fn();
    await take(socket, onSecond);
    await new Promise<void>((resolve) => {
      const client = net.connect(socket, () => client.end('open /etc/passwd\n'));
      client.on('close', () => resolve());
    });
    expect(onSecond).not.toHaveBeenCalled();
  });
});
