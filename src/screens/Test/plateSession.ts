// The plate mechanics every plate runner shares: drawing a plate, its display and answer timers,
// the section watchdog, the holds, the answer entry and the answered list. Plain state with
// injected timers and random source; the screens redraw on `onChange` and score on `score`.
import { isCompleteEntry, padEntry, typedEntry, backspaceEntry, type PadKey } from './plateEntry';
import type { PlateRecord } from './sectionScoring';

export const DEMO_ANSWER_MS = 60_000;

export interface RunnerTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const pageTimers: RunnerTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** eyeEnd: the eye's last section ended; question: the extended-test question is open;
 *  brightness: the brightness warning is in force; handOver: the hand-over to the section screen began. */
export type HoldName = 'eyeEnd' | 'question' | 'brightness' | 'handOver';

export type PlateImage =
  | { kind: 'plate'; src: string; tilt: number }
  | { kind: 'demo' }
  | { kind: 'empty' }
  | null;

export interface PlateSessionConfig {
  plates: PlateRecord[];
  /** The section opens with the demonstration plate. */
  withDemo: boolean;
  /** Plates are drawn at random rather than in order. */
  drawAtRandom: boolean;
  /** Seconds. */
  plateDisplayTime: number;
  timeToAnswer: number;
  /** Plates the section watchdog allows for; undefined: no watchdog. */
  watchdogPlates?: number;
  random: () => number;
  timers?: RunnerTimers;
  /** The runner's scoring, at every draw: the answered plates, and whether no plate was left. */
  score(answered: PlateRecord[], noPlateLeft: boolean): void;
  /** Something shown changed. */
  onChange?(): void;
  /** Every change of the entry, also the empty entry each draw sets. */
  onEntry?(entry: string): void;
}

const withPlate = (list: readonly PlateRecord[]) => list.filter((r) => Boolean(r.plate));

export class PlateSession {
  readonly data: PlateRecord[];
  remaining: PlateRecord[];
  current: PlateRecord | null = null;
  answered: PlateRecord[] = [];
  entry = '';
  showNext = false;
  image: PlateImage = null;
  /** The demonstration plate is on screen. */
  onDemo = false;
  private readonly holds = new Set<HoldName>();
  private readonly timers: RunnerTimers;
  private handles: unknown[] = [];
  private stopped = false;

  constructor(private readonly config: PlateSessionConfig) {
    this.data = config.plates;
    this.remaining = [...config.plates];
    this.timers = config.timers ?? pageTimers;
  }

  /** Opens the section: the demonstration plate, or the first plate at once. */
  start(): void {
    if (this.config.withDemo) {
      this.onDemo = true;
      this.current = { plate: '', value: '' };
      this.image = { kind: 'demo' };
      this.arm();
      this.changed();
    } else {
      this.draw();
    }
  }

  isHeld(name?: HoldName): boolean {
    return name ? this.holds.has(name) : this.holds.size > 0;
  }

  /** Puts a hold on: no plate timer runs, Next and typed input do nothing. */
  hold(name: HoldName): void {
    this.holds.add(name);
    this.cancelTimers();
    this.changed();
  }

  /** Ends a hold; timers stay cancelled (the screen leaves before anything resumes). */
  release(name: HoldName): void {
    this.holds.delete(name);
    this.changed();
  }

  /** The screen closes or quits: every timer is cancelled and nothing acts any more. */
  stop(): void {
    this.stopped = true;
    this.cancelTimers();
  }

  get isStopped(): boolean {
    return this.stopped;
  }

  clearPlate(): void {
    this.image = null;
    this.changed();
  }

  /** Empties the remaining plates and the answered list (at a section's or an eye's end). */
  emptyLists(): void {
    this.remaining = [];
    this.answered = [];
  }

  /** The plate draw. */
  draw(list?: PlateRecord[]): void {
    if (this.stopped || this.holds.has('handOver')) return;
    this.showNext = false;
    this.onDemo = false;
    let chosen: PlateRecord | null = null;
    if (this.remaining.length > 0) {
      const index = this.config.drawAtRandom ? Math.floor(this.config.random() * this.remaining.length) : 0;
      chosen = this.remaining[index];
      this.remaining.splice(index, 1);
    }
    this.current = chosen;
    this.image = chosen ? { kind: 'plate', src: chosen.plate, tilt: this.config.random() < 0.5 ? -5 : 5 } : null;
    this.setEntry('');
    this.cancelTimers();
    if (chosen) this.arm();
    this.changed();
    this.config.score(withPlate(list ?? this.answered), chosen === null);
  }

  pressKey(key: PadKey): void {
    if (!this.current || this.stopped || this.isHeld()) return;
    this.takeEntry(padEntry(this.entry, key));
  }

  /** The hidden field's text changed. */
  type(text: string): void {
    if (!this.current || this.stopped || this.isHeld()) return;
    this.takeEntry(typedEntry(text));
  }

  backspace(): void {
    if (!this.current || this.stopped || this.isHeld() || this.entry === '') return;
    this.takeEntry(backspaceEntry(this.entry));
  }

  /** Next shows only for an entry Next accepts. */
  get nextShown(): boolean {
    return this.showNext && this.entry !== '';
  }

  get nextEnabled(): boolean {
    return this.showNext && isCompleteEntry(this.entry);
  }

  /** Next: one draw per accepted press. */
  next(): void {
    if (this.stopped || this.isHeld() || !this.nextEnabled) return;
    this.draw();
  }

  private takeEntry(entry: string): void {
    this.showNext = true;
    const plate = this.current!;
    plate.answer = entry;
    plate.isCorrect = plate.value === entry;
    if (!this.answered.includes(plate)) this.answered.push(plate);
    this.setEntry(entry);
    this.changed();
  }

  private setEntry(entry: string): void {
    this.entry = entry;
    this.config.onEntry?.(entry);
  }

  private arm(): void {
    if (this.stopped || this.isHeld()) return;
    const { plateDisplayTime, timeToAnswer, watchdogPlates } = this.config;
    const perPlate = (plateDisplayTime + timeToAnswer) * 1000;
    if (!this.onDemo) {
      this.handles.push(this.timers.setTimeout(() => this.blank(), plateDisplayTime * 1000));
    }
    this.handles.push(this.timers.setTimeout(() => this.skip(), this.onDemo ? DEMO_ANSWER_MS : perPlate));
    if (watchdogPlates !== undefined) {
      this.handles.push(this.timers.setTimeout(() => this.watchdog(), perPlate * watchdogPlates));
    }
  }

  private cancelTimers(): void {
    for (const handle of this.handles) this.timers.clearTimeout(handle);
    this.handles = [];
  }

  private blank(): void {
    if (this.stopped || this.isHeld()) return;
    this.image = { kind: 'empty' };
    this.changed();
  }

  /** The answer timer: the plate joins the answered list with its entry so far. */
  private skip(): void {
    if (this.stopped || this.isHeld()) return;
    const plate = this.current;
    if (plate && (plate.plate || plate.answer !== undefined) && !this.answered.includes(plate)) this.answered.push(plate);
    if (this.remaining.length > 0) {
      this.draw(this.answered);
      return;
    }
    this.cancelTimers();
    this.config.score(withPlate(this.answered), true);
  }

  /** No draw for the whole section's time: draw on, leaving an unanswered plate uncounted. */
  private watchdog(): void {
    if (this.stopped || this.isHeld()) return;
    this.draw();
  }

  private changed(): void {
    this.config.onChange?.();
  }
}
