import type { HostLogger } from './hostLog';
import { errorMessage } from './errors';

/**
 * A message for the practitioner that the host shows itself, without the page: at start before
 * the window exists, or when the page cannot be the one to say it.
 */
export interface Notice {
  title: string;
  message: string;
  detail?: string;
  kind?: 'info' | 'warning' | 'error';
}

/**
 * Shows the notice in a message box; settles once the practitioner has closed it, or at once
 * when no box could be shown. Never fails: a notice that cannot be shown is written to the
 * console and the host log instead.
 */
export type TellPractitioner = (notice: Notice) => Promise<void>;

/** What the teller needs of the shell's dialogs (their `question`). */
export interface NoticeBoxes {
  question(request: {
    title?: string;
    message: string;
    detail?: string;
    buttons: string[];
    defaultId?: number;
    cancelId?: number;
    kind?: 'info' | 'warning' | 'error';
  }): Promise<number>;
}

/** One OK box per notice; the notice also goes to the host log, so support can read it later. */
export function tellThrough(boxes: NoticeBoxes, out: Pick<Console, 'error'>, hostLog?: HostLogger): TellPractitioner {
  return async (notice) => {
    const line = `${notice.title}: ${notice.message}${notice.detail ? ` ${notice.detail}` : ''}`;
    try {
      if (notice.kind === 'info') hostLog?.info(line);
      else if (notice.kind === 'warning') hostLog?.warn(line);
      else hostLog?.error(line);
    } catch {
      // the box below still tells it
    }
    try {
      await boxes.question({ ...notice, buttons: ['OK'], defaultId: 0, cancelId: 0, kind: notice.kind ?? 'error' });
    } catch (error) {
      out.error(`${line} (no message box could be shown: ${errorMessage(error)})`);
    }
  };
}

/** A teller that only writes to the console: for tests and scripts without a shell. */
export function consoleTeller(out: Pick<Console, 'error'>): TellPractitioner {
  return async (notice) => {
    out.error(`${notice.title}: ${notice.message}${notice.detail ? ` ${notice.detail}` : ''}`);
  };
}
