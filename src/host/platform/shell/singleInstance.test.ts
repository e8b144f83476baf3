import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualTimers } from '../../updates/manualTimers.testkit';
import { acquireInstanceLock, instanceSocketPath, type InstanceLock, type LockOptions } from './singleInstance';

let root: string;
const locks: InstanceLock[] = [];

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'lock-'));
});
afterEach(async () => {
  while (locks.length) await locks.pop()!.release();
  fs.rmSync(root, { recursive: true, force: true });
});

async function take(socket: string, onSecond: () => void, options?: LockOptions) {
  const outcome = await acquireInstanceLock(socket, onSecond, options);
  if (outcome.acquired) locks.push(outcome.lock);
  return outcome;
}

async function holder(socket: string, onSecond: () => void = vi.fn()): Promise<InstanceLock> {
  const outcome = await acquireInstanceLock(socket, onSecond);
  if (!outcome.acquired) throw new Error('the first start did not get the lock');
  return outcome.lock;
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
    expect(await take(socket, second)).toEqual({ acquired: false, holder: 'running' });
    await until(() => first.mock.calls.length === 1);
    expect(second).not.toHaveBeenCalled();
  });

  it('waits while the holder is ending and starts once it has let go, without bringing anything forward', async () => {
    const socket = instanceSocketPath(root);
    const firstOnSecond = vi.fn();
    const first = await holder(socket, firstOnSecond);
    first.ending();
    const timers = new ManualTimers();
    const onWaiting = vi.fn();
    const second = take(socket, vi.fn(), { timers, onWaiting, waitForEndMs: 1000, retryMs: 250 });
    await until(() => timers.delays().join() === '250');
    expect(onWaiting).toHaveBeenCalledTimes(1);
    // Still ending at the next try.
    timers.fire(250);
    await until(() => timers.delays().join() === '250');
    await first.release();
    timers.fire(250);
    expect((await second).acquired).toBe(true);
    expect(onWaiting).toHaveBeenCalledTimes(1);
    expect(firstOnSecond).not.toHaveBeenCalled();
  });

  it('gives up when the holder has not ended within the wait', async () => {
    const socket = instanceSocketPath(root);
    const first = await holder(socket);
    locks.push(first);
    first.ending();
    const timers = new ManualTimers();
    const second = take(socket, vi.fn(), { timers, waitForEndMs: 1000, retryMs: 250 });
    for (let i = 0; i < 4; i++) {
      await until(() => timers.delays().join() === '250');
      timers.fire(250);
    }
    expect(await second).toEqual({ acquired: false, holder: 'ending' });
    expect(fs.existsSync(socket)).toBe(true);
  });

  it.each([
    ['closes the connection without a word (an older version)', false],
    ['takes the connection and stays silent (busy)', true],
  ])('counts a holder that %s as running and leaves its socket alone', async (_case, silent) => {
    const socket = instanceSocketPath(root);
    const peers: net.Socket[] = [];
    const server = net.createServer({ allowHalfOpen: silent }, (peer) => {
      peers.push(peer);
      peer.on('error', () => undefined);
      peer.resume();
    });
    await new Promise<void>((resolve) => server.listen(socket, resolve));
    try {
      const timers = new ManualTimers();
      const second = take(socket, vi.fn(), { timers, connectTimeoutMs: 2000 });
      if (silent) {
        await until(() => timers.delays().join() === '2000');
        timers.fire(2000);
      }
      expect(await second).toEqual({ acquired: false, holder: 'running' });
      expect(fs.existsSync(socket)).toBe(true);
    } finally {
      for (const peer of peers) peer.destroy();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('replaces a socket file left by an instance that died', async () => {
    const socket = instanceSocketPath(root);
    fs.writeFileSync(socket, '');
    // A plain file is not a listening socket: binding fails with EADDRINUSE, connecting fails.
    const onSecond = vi.fn();
    expect((await take(socket, onSecond)).acquired).toBe(true);
    expect(await take(socket, vi.fn())).toEqual({ acquired: false, holder: 'running' });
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
