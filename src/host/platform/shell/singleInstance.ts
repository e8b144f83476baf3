import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * Single-instance lock on a local socket in the data folder (a named pipe on Windows, derived
 * from that folder). The holder listens; a later start connects, says "focus" and gives up.
 * A socket file left by a crashed holder refuses connections and is replaced.
 */
export interface InstanceLock {
  /** Stops listening and removes the socket file. */
  release(): Promise<void>;
}

export type LockOutcome = { acquired: true; lock: InstanceLock } | { acquired: false };

const FOCUS_MESSAGE = 'focus\n';
const MAX_SOCKET_PATH_BYTES = 100;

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

/** Tells the holder to come forward. Resolves false when nobody answers on the socket. */
function notifyHolder(socketPath: string, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, timeoutMs);
    socket.once('connect', () => {
      socket.end(FOCUS_MESSAGE, () => {
        clearTimeout(timer);
        resolve(true);
      });
    });
    socket.once('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

export async function acquireInstanceLock(
  socketPath: string,
  onSecondInstance: () => void,
  options: { platform?: NodeJS.Platform; connectTimeoutMs?: number } = {},
): Promise<LockOutcome> {
  const platform = options.platform ?? process.platform;
  const timeoutMs = options.connectTimeoutMs ?? 2000;
  if (platform !== 'win32') fs.mkdirSync(path.dirname(socketPath), { recursive: true });

  const server = net.createServer((socket) => {
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      received += chunk;
      if (received.length > 64) socket.destroy();
    });
    socket.on('end', () => {
      if (received === FOCUS_MESSAGE) onSecondInstance();
    });
    socket.on('error', () => undefined);
  });

  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      await listen(server, socketPath);
      if (platform !== 'win32') fs.chmodSync(socketPath, 0o600);
      return {
        acquired: true,
        lock: {
          release: () =>
            new Promise<void>((resolve) => {
              server.close(() => resolve());
            }),
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      if (await notifyHolder(socketPath, timeoutMs)) return { acquired: false };
      // Nobody listens: a stale socket of an instance that did not end cleanly.
      if (platform === 'win32' || attempt > 0) return { acquired: false };
      fs.rmSync(socketPath, { force: true });
    }
  }
  return { acquired: false };
}
