import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shareOperations } from '../../services/ShareContext';
import { asShare, type ShareFixture } from '../../services/shareFixture.testkit';
import { BRIGHTNESS_WARNING, BrightnessGuard, brightnessActionValues, pageIntervals } from './brightnessGuard';

const NOW = new Date('2026-03-04T05:06:07.089Z');

interface Rig {
  share: ShareFixture;
  guard: BrightnessGuard;
  /** What the monitor answers to the next reading: a level, a text, or a failure. */
  monitor: { reply: unknown | Error };
  calls: string[];
  inserts: unknown[][];
  alerts: Array<{ title: string; message: string; buttons: { text: string; onPress?: () => unknown }[]; options: unknown }>;
  routes: string[];
  errors: string[];
  onFirstChange: ReturnType<typeof vi.fn>;
}

function rig(initial: ShareFixture = {}, opts: { insertFails?: boolean; setFails?: boolean; read?: () => Promise<unknown> } = {}): Rig {
  const share: ShareFixture = { brightnessValue: 80, patientDetails: { id: 7 }, testDetails: { testId: '1' }, ...initial };
  const monitor: { reply: unknown } = { reply: 50 };
  const calls: string[] = [];
  const inserts: unknown[][] = [];
  const alerts: Rig['alerts'] = [];
  const routes: string[] = [];
  const errors: string[] = [];
  const onFirstChange = vi.fn();
  const guard = new BrightnessGuard(
    {
      share: shareOperations(asShare(share)),
      host: {
        getBrightness: async () => {
          calls.push('get');
          // Replies off the declared type on purpose: what a faulty monitor query could give.
          if (opts.read) return (await opts.read()) as number;
          if (monitor.reply instanceof Error) throw monitor.reply;
          return monitor.reply as number;
        },
        setBrightness: async (level) => {
          calls.push(`set ${level}`);
          if (opts.setFails) throw new Error('monitor busy');
        },
        insertData: async (table, values) => {
          calls.push(`insert ${table}`);
          inserts.push(values);
          if (opts.insertFails) throw new Error('disk full');
          return 1;
        },
      },
      timers: pageIntervals,
      clock: () => NOW,
      alert: (title, message, buttons, options) => alerts.push({ title, message, buttons, options }),
      navigate: (to) => routes.push(to),
      log: { error: (text) => errors.push(text) },
    },
    { screen: 'TestScreen', onFirstChange },
  );
  return { share, guard, monitor, calls, inserts, alerts, routes, errors, onFirstChange };
}

const tick = () => vi.advanceTimersByTimeAsync(5000);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('brightness guard', () => {
  it('with the monitor at 50 throughout: no warning, no row, the counts it opened with', async () => {
    const r = rig({ brightnessChangeCount: 1, testRestartCount: 1 });
    r.guard.start();
    for (let i = 0; i < 6; i++) await tick();
    expect(r.alerts).toEqual([]);
    expect(r.inserts).toEqual([]);
    expect([r.guard.brightnessChangeCount, r.guard.testRestartCount]).toEqual([1, 1]);
    expect(r.calls.filter((c) => c === 'get')).toHaveLength(6);
  });

  it('checks first 5000 ms after the start, and sets 50 at once when a level is stored (even 0)', async () => {
    const r = rig({ brightnessValue: 0 });
    r.guard.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.calls).toEqual(['set 50']);
    await vi.advanceTimersByTimeAsync(4999);
    expect(r.calls).toEqual(['set 50']);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.calls).toEqual(['set 50', 'get']);
    expect(r.share.brightnessValue).toBe(0);
  });

  it('reads and stores the level first when none is stored', async () => {
    const r = rig({ brightnessValue: undefined });
    delete r.share.brightnessValue;
    r.monitor.reply = 73;
    r.guard.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.share.brightnessValue).toBe(73);
    expect(r.calls).toEqual(['get', 'set 50']);
  });

  it('a first reading that answers after the stop keeps no level and sets none', async () => {
    let release!: (v: number) => void;
    const r = rig({}, { read: () => new Promise<number>((resolve) => (release = resolve)) });
    delete r.share.brightnessValue;
    r.guard.start();
    r.guard.stop();
    release(73);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.share.brightnessValue).toBeUndefined();
    expect(r.calls).toEqual(['get']);
  });

  it('takes absent counts as 0', () => {
    const r = rig();
    expect([r.guard.brightnessChangeCount, r.guard.testRestartCount, r.guard.alertShown, r.guard.showBrightnessWarning]).toEqual([0, 0, false, false]);
  });

  it('first change: the screen is told, the warning opens (no title, one OK, not cancelable), 50 is set again at once', async () => {
    const r = rig();
    r.guard.start();
    await tick();
    r.monitor.reply = 70;
    await tick();
    expect(r.onFirstChange).toHaveBeenCalledOnce();
    expect(r.alerts).toHaveLength(1);
    expect(r.alerts[0]).toMatchObject({ title: '', message: BRIGHTNESS_WARNING, options: { cancelable: false } });
    expect(r.alerts[0].buttons.map((b) => b.text)).toEqual(['OK']);
    expect(r.calls.slice(-2)).toEqual(['get', 'set 50']);
    expect([r.guard.brightnessChangeCount, r.guard.alertShown, r.guard.showBrightnessWarning, r.guard.current]).toEqual([1, true, true, 'warning']);
    expect(r.inserts).toEqual([]);
  });

  it('a change under the warning writes exactly one row with the fixed values, then OK hands over counts 1 and restarts', async () => {
    const r = rig({ patientDetails: { id: '12' }, testDetails: { testId: '3' } });
    r.guard.start();
    r.monitor.reply = 70;
    await tick();
    // The monitor stays off 50 behind the warning: only the first such check records.
    r.monitor.reply = 60;
    await tick();
    await tick();
    await tick();
    expect(r.inserts).toEqual([['2026-03-04T05:06:07.089Z', 1, 12, '3', 1, 2, null]]);
    expect(r.share).toMatchObject({ brightnessChangeCount: 2, showBrightnessWarning: true });
    expect(r.alerts).toHaveLength(1);
    r.alerts[0].buttons[0].onPress?.();
    expect(r.share).toMatchObject({ brightnessChangeCount: 1, testRestartCount: 1, showBrightnessWarning: false });
    expect(r.routes).toEqual(['/pre-instruction']);
    const reads = r.calls.length;
    await tick();
    expect(r.calls.length).toBe(reads);
  });

  it('after a restart a change is only counted: 2 however often, no warning, no row', async () => {
    const r = rig({ brightnessChangeCount: 1, testRestartCount: 1 });
    r.guard.start();
    for (const level of [70, 40, 90]) {
      r.monitor.reply = level;
      await tick();
    }
    expect(r.guard.brightnessChangeCount).toBe(2);
    expect(r.alerts).toEqual([]);
    expect(r.inserts).toEqual([]);
    r.guard.writeHandOverKeys();
    expect(r.share).toMatchObject({ brightnessChangeCount: 2, testRestartCount: 1, showBrightnessWarning: false });
  });

  it('a failed reading counts nothing; a reply that is no number counts as a change', async () => {
    const r = rig();
    r.guard.start();
    r.monitor.reply = new Error('query failed');
    await tick();
    expect(r.guard.brightnessChangeCount).toBe(0);
    r.monitor.reply = 'no level';
    await tick();
    expect(r.guard.brightnessChangeCount).toBe(1);
    expect(r.alerts).toHaveLength(1);
  });

  it('keeps one reading in flight: a slow reply skips ticks, and a reply after the stop is ignored', async () => {
    let release!: (v: number) => void;
    let pending = 0;
    const r = rig({}, {
      read: () => {
        pending++;
        return new Promise<number>((resolve) => (release = resolve));
      },
    });
    r.guard.start();
    await tick();
    await tick();
    await tick();
    expect(pending).toBe(1);
    r.guard.stop();
    release(20);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.onFirstChange).not.toHaveBeenCalled();
    expect(r.alerts).toEqual([]);
    expect(r.guard.brightnessChangeCount).toBe(0);
  });

  it('logs a failed row insert and a failed set, naming the screen', async () => {
    const r = rig({}, { insertFails: true, setFails: true });
    r.guard.start();
    r.monitor.reply = 70;
    await tick();
    await tick();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.inserts).toHaveLength(1);
    expect(r.errors).toContain('Error setting brightness in TestScreen: {"name":"Error","message":"monitor busy"}');
    expect(r.errors).toContain('Error recording brightness change in TestScreen: {"name":"Error","message":"disk full"}');
  });

  it('builds the row values: ISO time in UTC, patient id as integer, test id as text', () => {
    expect(brightnessActionValues(NOW, '5', 8)).toEqual(['2026-03-04T05:06:07.089Z', 1, 5, '8', 1, 2, null]);
  });
});
