import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seededRandom } from '../../utils/seededRandom';
import { PlateSession, type PlateSessionConfig } from './plateSession';
import type { PlateRecord } from './sectionScoring';

function plates(n: number): PlateRecord[] {
  return Array.from({ length: n }, (_, i) => ({ plate: `plate${i + 1}.png`, value: String(10 + i) }));
}

function session(extra: Partial<PlateSessionConfig> = {}) {
  const scored: Array<{ answered: PlateRecord[]; noPlateLeft: boolean }> = [];
  const entries: string[] = [];
  const s = new PlateSession({
    plates: plates(3),
    withDemo: false,
    drawAtRandom: false,
    plateDisplayTime: 3,
    timeToAnswer: 8,
    random: seededRandom(4),
    score: (answered, noPlateLeft) => scored.push({ answered: [...answered], noPlateLeft }),
    onEntry: (e) => entries.push(e),
    ...extra,
  });
  return { s, scored, entries };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('plate session', () => {
  it.each([
    [3, 8, 3000, 11000],
    [10, 10, 10000, 20000],
    [10, 20, 10000, 30000],
  ])('shows %i s + answers %i s: blank at %i ms, skipped as incorrect at %i ms', (shown, answer, blankAt, skipAt) => {
    const { s, scored } = session({ plateDisplayTime: shown, timeToAnswer: answer });
    s.start();
    expect(s.image).toMatchObject({ kind: 'plate', src: 'plate1.png' });
    vi.advanceTimersByTime(blankAt - 1);
    expect(s.image?.kind).toBe('plate');
    vi.advanceTimersByTime(1);
    expect(s.image).toEqual({ kind: 'empty' });
    vi.advanceTimersByTime(skipAt - blankAt - 1);
    expect(s.current?.plate).toBe('plate1.png');
    vi.advanceTimersByTime(1);
    expect(s.current?.plate).toBe('plate2.png');
    expect(scored.at(-1)).toEqual({ answered: [{ plate: 'plate1.png', value: '10' }], noPlateLeft: false });
  });

  it('takes an unconfirmed entry when the answer timer ends the plate', () => {
    const { s, scored } = session({ plates: [{ plate: 'a.png', value: '12' }, { plate: 'b.png', value: '7' }] });
    s.start();
    s.pressKey('1');
    s.pressKey('2');
    vi.advanceTimersByTime(11000);
    expect(scored.at(-1)?.answered).toEqual([{ plate: 'a.png', value: '12', answer: '12', isCorrect: true }]);
  });

  it('an entry typed after the draw is the answer the timer takes: it acts on the live plate', () => {
    const { s, scored } = session();
    s.start();
    vi.advanceTimersByTime(10000);
    s.type('9');
    s.type('N');
    vi.advanceTimersByTime(1000);
    expect(scored.at(-1)?.answered.map((r) => r.answer)).toEqual(['N']);
  });

  it('the demonstration plate: 60 s, never blanked, its entry scored nowhere; Next with an entry draws at once', () => {
    const { s, scored } = session({ withDemo: true });
    s.start();
    expect(s.image).toEqual({ kind: 'demo' });
    s.type('16');
    vi.advanceTimersByTime(59_999);
    expect(s.image).toEqual({ kind: 'demo' });
    vi.advanceTimersByTime(1);
    expect(s.current?.plate).toBe('plate1.png');
    expect(scored).toEqual([{ answered: [], noPlateLeft: false }]);

    const again = session({ withDemo: true });
    again.s.start();
    again.s.pressKey('1');
    again.s.pressKey('6');
    again.s.next();
    expect(again.s.current?.plate).toBe('plate1.png');
    expect(again.scored).toEqual([{ answered: [], noPlateLeft: false }]);
  });

  it('arms the watchdog anew at every draw, and it draws without counting the unanswered plate', () => {
    const { s, scored } = session({ watchdogPlates: 26 });
    s.start();
    expect(vi.getTimerCount()).toBe(3);
    s.pressKey('5');
    s.next();
    expect(vi.getTimerCount()).toBe(3);
    // Stand the answer timer down, as if it never came, and let the watchdog fire.
    const next = vi.spyOn(s as unknown as { skip(): void }, 'skip').mockImplementation(() => {});
    vi.advanceTimersByTime(11_000 * 26);
    next.mockRestore();
    expect(s.current?.plate).toBe('plate3.png');
    expect(scored.at(-1)?.answered.map((r) => r.plate)).toEqual(['plate1.png']);
  });

  it('has no timer pending under a hold, and nothing acts under it', () => {
    const { s } = session();
    s.start();
    s.pressKey('4');
    s.hold('question');
    expect(vi.getTimerCount()).toBe(0);
    s.pressKey('5');
    s.type('7');
    s.next();
    expect(s.entry).toBe('4');
    expect(s.current?.plate).toBe('plate1.png');
  });

  it('the hand-over hold stops the draw itself', () => {
    const { s, scored } = session();
    s.start();
    s.hold('handOver');
    s.draw();
    expect(s.current?.plate).toBe('plate1.png');
    expect(scored).toHaveLength(1);
  });

  it('Next acts once per draw: a second press for the same plate draws nothing', () => {
    const { s } = session();
    s.start();
    s.pressKey('3');
    s.next();
    s.next();
    expect(s.current?.plate).toBe('plate2.png');
  });

  it('Next needs a complete entry; "C" leaves it hidden', () => {
    const { s } = session();
    s.start();
    s.pressKey('7');
    s.pressKey('C');
    expect([s.nextShown, s.nextEnabled]).toEqual([false, false]);
    s.next();
    expect(s.current?.plate).toBe('plate1.png');
  });

  it('the answer timer on the last plate scores at once as the section end; a draw with no plate left scores too', () => {
    const { s, scored } = session({ plates: plates(1) });
    s.start();
    vi.advanceTimersByTime(11000);
    expect(scored.at(-1)).toEqual({ answered: [{ plate: 'plate1.png', value: '10' }], noPlateLeft: true });
    expect(vi.getTimerCount()).toBe(0);

    const other = session({ plates: plates(1) });
    other.s.start();
    other.s.pressKey('1');
    other.s.pressKey('0');
    other.s.next();
    expect(other.scored.at(-1)).toEqual({ answered: [{ plate: 'plate1.png', value: '10', answer: '10', isCorrect: true }], noPlateLeft: true });
    expect(other.s.image).toBeNull();
  });

  it('draws at random where asked, tilting each plate by -5 or +5 degrees, and speaks the empty entry at every draw', () => {
    const { s, entries } = session({ plates: plates(25), drawAtRandom: true, random: seededRandom(11) });
    s.start();
    const seen = new Set<number>();
    const drawn: string[] = [];
    for (let i = 0; i < 25; i++) {
      drawn.push(s.current!.plate);
      if (s.image?.kind === 'plate') seen.add(s.image.tilt);
      vi.advanceTimersByTime(11000);
    }
    expect(new Set(drawn).size).toBe(25);
    expect(drawn).not.toEqual(plates(25).map((p) => p.plate));
    expect([...seen].sort()).toEqual([-5, 5]);
    expect(entries.every((e) => e === '')).toBe(true);
    // 25 draws: the last plate's answer timer ends the section without another draw.
    expect(entries.length).toBe(25);
  });
});
