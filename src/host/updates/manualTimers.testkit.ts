import type { Timers } from '../base/timers';

/** Timers that fire only when the test says: waits are seen as they are scheduled, never slept. */
export class ManualTimers implements Timers {
  readonly pending: Array<{ id: number; ms: number; fn: () => void }> = [];
  private next = 1;

  setTimeout(fn: () => void, ms: number): number {
    const id = this.next++;
    this.pending.push({ id, ms, fn });
    return id;
  }

  clearTimeout(handle: unknown): void {
    const index = this.pending.findIndex((p) => p.id === handle);
    if (index >= 0) this.pending.splice(index, 1);
  }

  delays(): number[] {
    return this.pending.map((p) => p.ms);
  }

  /** Runs the oldest pending timer, which must be of `ms`. */
  fire(ms: number): void {
    const first = this.pending.shift();
    if (!first) throw new Error(`No timer pending (expected ${ms} ms)`);
    if (first.ms !== ms) throw new Error(`Pending timer is ${first.ms} ms, not ${ms} ms`);
    first.fn();
  }
}
