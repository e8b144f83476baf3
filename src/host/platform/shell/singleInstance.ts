import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { delay, systemTimers, type Timers } from '../../base/timers';

/**
 * Single-instance lock on a local socket in the data folder (a named pipe on Windows, derived
 * from that folder). The holder listens; a later start connects and says "focus". A holder
 * that runs comes forward and answers "focused"; one that is ending answers "ending", and the
 * later start waits a few seconds for it to let go. A socket file left by a crashed holder
 * refuses connections and is replaced.
 */
export interface InstanceLock {
  /** From now on a later start is told to wait for this one to end, not to give up. */
  ending(): void;
  /** Stops listening and removes the socket file. */
  release(): Promise<void>;
}

/** `running`: the holder was asked to come forward. `ending`: it did not end within the wait. */
export type LockOutcome = { acquired: true; lock: InstanceLock } | { acquired: false; holder: 'running' | 'ending' };

export interface LockOptions {
  platform?: NodeJS.Platform;
  /** How long a holder may take to answer once connected. */
  connectTimeoutMs?: number;
  /** How long a later start waits for an ending holder to let go. */
  waitForEndMs?: number;
  /** Pause between two tries while the holder ends. */
  retryMs?: number;
  timers?: Timers;
  /** Told once when the start begins to wait for an ending holder. */
  onWaiting?: () => void;
}

const FOCUS_MESSAGE = 'focus\n';
const FOCUSED_ANSWER = 'focused\n';
const ENDING_ANSWER = 'ending\n';
const MAX_SOCKET_PATH_BYTES = 100;
export const WAIT_FOR_END_MS = 10_000;
export const RETRY_MS = 250;

export function instanceSocketPath(dataFolder: string, platform: NodeJS.Platform = process.platform): string {
  if (typeof dataFolder !== 'string' || dataFolder === '') throw new Error('instanceSocketPath: a data folder is required');
  if (platform === 'win32') {
    const id = createHash('sha256').update(path.win32.resolve(dataFolder).toLowerCase()).digest('hex').slice(0, 32);
    return `\\\\.\\pipe\\kestrane-orvex-${id}`;
  }
  const socket = path.join(dataFolder, 'instance.sock');
  // A socket address holds about a hundred bytes; a deeper data folder gets a name in the temp folder.
  if (Buffer.byteLength(socket) <= MAX_SOCKET_PATH_BYTES) return socket;
  const id = createHash('sha256').update(path.resolve(dataFolder)).digest('hex').slice(0, 32);
  return path.join(os.tmpdir(), `kestrane-orvex-${id}.sock`);
}

function listen(server: net.Server, socketPath: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => {
      server.off('listening', onListening);
      reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(socketPath);
  });
}

type HolderAnswer = 'focused' | 'ending' | 'nobody';

/**
 * Tells the holder to come forward and reads its answer. `nobody`: nothing listens there. A
 * holder that takes the connection but says nothing (busy, or of an older version) counts as
 * running: it is never taken for a stale socket.
 */
function notifyHolder(socketPath: string, timeoutMs: number, timers: Timers): Promise<HolderAnswer> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    let connected = false;
    let answer = '';
    const finish = (outcome: HolderAnswer) => {
      timers.clearTimeout(timer);
      socket.destroy();
      resolve(outcome);
    };
    const timer = timers.setTimeout(() => finish(connected ? 'focused' : 'nobody'), timeoutMs);
    socket.setEncoding('utf8');
    socket.once('connect', () => {
      connected = true;
      socket.end(FOCUS_MESSAGE);
    });
    socket.on('data', (chunk: string) => {
      answer += chunk;
      if (answer.length > 64) finish('focused');
    });
    socket.once('end', () => finish(answer === ENDING_ANSWER ? 'ending' : 'focused'));
    socket.once('error', () => finish(connected ? 'focused' : 'nobody'));
  });
}

export async function acquireInstanceLock(socketPath: string, onSecondInstance: () => void, options: LockOptions = {}): Promise<LockOutcome> {
  const platform = options.platform ?? process.platform;
  const timeoutMs = options.connectTimeoutMs ?? 2000;
  const timers = options.timers ?? systemTimers;
  const retryMs = options.retryMs ?? RETRY_MS;
  let waitLeft = options.waitForEndMs ?? WAIT_FOR_END_MS;
  if (platform !== 'win32') fs.mkdirSync(path.dirname(socketPath), { recursive: true });

  let ending = false;
  // Half-open: the later start's "focus" arrives with its end, and the answer still goes back.
  const server = net.createServer({ allowHalfOpen: true }, (socket) => {
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      received += chunk;
      if (received.length > 64) socket.destroy();
    });
    socket.on('end', () => {
      if (received !== FOCUS_MESSAGE) return void socket.end();
      if (ending) return void socket.end(ENDING_ANSWER);
      onSecondInstance();
      socket.end(FOCUSED_ANSWER);
    });
    socket.on('error', () => undefined);
  });

  let staleRemoved = false;
  let told = false;
  for (;;) {
    try {
      await listen(server, socketPath);
      if (platform !== 'win32') fs.chmodSync(socketPath, 0o600);
      return {
        acquired: true,
        lock: {
          ending: () => {
            ending = true;
          },
          release: () =>
            new Promise<void>((resolve) => {
              server.close(() => resolve());
            }),
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
    const answer = await notifyHolder(socketPath, timeoutMs, timers);
    if (answer === 'focused') return { acquired: false, holder: 'running' };
    if (answer === 'nobody' && platform !== 'win32' && !staleRemoved) {
      // Nobody listens: a stale socket of an instance that did not end cleanly.
      staleRemoved = true;
      fs.rmSync(socketPath, { force: true });
      continue;
    }
    // Ending, or its pipe is on the way out: the holder lets go within moments.
    if (waitLeft <= 0) return { acquired: false, holder: 'ending' };
    if (!told) options.onWaiting?.();
    told = true;
    waitLeft -= retryMs;
    await delay(timers, retryMs);
  }
}
