import type { PushName } from '../../ipc-Integrations/operations';
import type { HostLogger } from '../base/hostLog';
import type { MainWindow } from '../platform/shell/shell';

export function recordingLogger() {
  const lines: string[] = [];
  const logger: HostLogger = {
    info: (m) => lines.push(`info ${m}`),
    warn: (m) => lines.push(`warn ${m}`),
    error: (m) => lines.push(`error ${m}`),
  };
  return { lines, logger };
}

export function fakeWindow(destroyed = false) {
  const pushes: Array<[PushName, unknown]> = [];
  const window = {
    isDestroyed: () => destroyed,
    push: async (event: PushName, payload: unknown) => void pushes.push([event, payload]),
  } as unknown as MainWindow;
  return { window, pushes };
}
