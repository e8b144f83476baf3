// Shared by the runner screens' component tests: a scripted bridge with the account and the
// monitor, stubbed speech, and the helpers that answer plates from their picture names.
import { act, fireEvent, screen } from '@testing-library/react';
import { vi } from 'vitest';
import { parsePlateName } from '../../constants/plateNames';
import { installFakeBridge, removeFakeBridge, type FakeBridge } from '../../services/fakeBridge.testkit';
import type { IntervalTimers } from './brightnessGuard';
import type { RunnerTimers } from './plateSession';

export interface RunnerWorld {
  bridge: FakeBridge;
  account: Record<string, unknown>;
  monitor: number;
  spoken: string[];
  install(extra?: Parameters<typeof installFakeBridge>[0]): void;
}

/** Call in beforeEach: fake timers, the bridge, the account with every preference off, speech. */
export function setUpRunnerWorld(): RunnerWorld {
  vi.useFakeTimers();
  const world: RunnerWorld = {
    bridge: undefined as unknown as FakeBridge,
    account: { d15_selected: 0, auditory_response: 0, extend_enabled: 0 },
    monitor: 50,
    spoken: [],
    install(extra = {}) {
      world.bridge = installFakeBridge({
        getAllRecords: (table: unknown) => (table === 'Users' ? [world.account] : []),
        getBrightness: () => world.monitor,
        insertData: 1,
        ...extra,
      });
    },
  };
  world.install();
  class Utterance {
    constructor(public text: string) {}
  }
  vi.stubGlobal('SpeechSynthesisUtterance', Utterance);
  vi.stubGlobal('speechSynthesis', { speaking: false, cancel: () => {}, speak: (u: Utterance) => world.spoken.push(u.text) });
  return world;
}

/** Call in afterEach. */
export async function tearDownRunnerWorld(): Promise<void> {
  await act(async () => {});
  for (const overlay of Array.from(document.querySelectorAll('.alert-container'))) overlay.remove();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  removeFakeBridge();
}

/** The page's timers, with the delay of every timer armed. */
export function recordingTimers(): RunnerTimers & { armed: number[] } {
  const armed: number[] = [];
  return {
    armed,
    setTimeout: (fn, ms) => {
      armed.push(ms);
      return globalThis.setTimeout(fn, ms);
    },
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

/** The page's timers and intervals, counting those still pending (armed, neither fired nor cleared). */
export function trackedTimers(): RunnerTimers & IntervalTimers & { pending(): number } {
  const live = new Set<unknown>();
  return {
    setTimeout: (fn, ms) => {
      const handle: unknown = globalThis.setTimeout(() => {
        live.delete(handle);
        fn();
      }, ms);
      live.add(handle);
      return handle;
    },
    clearTimeout: (handle) => {
      live.delete(handle);
      globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>);
    },
    setInterval: (fn, ms) => {
      const handle = globalThis.setInterval(fn, ms);
      live.add(handle);
      return handle;
    },
    clearInterval: (handle) => {
      live.delete(handle);
      globalThis.clearInterval(handle as ReturnType<typeof setInterval>);
    },
    pending: () => live.size,
  };
}

export const flush = () => act(async () => {});
export const advance = (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms));
export const answerField = () => screen.getByTestId('answer-field') as HTMLInputElement;
export const plateSrc = () => screen.queryByTestId('plate-image')?.getAttribute('src') ?? null;
export const plateShown = () => parsePlateName(plateSrc() ?? '');

export async function typeEntry(text: string) {
  await act(async () => fireEvent.change(answerField(), { target: { value: text } }));
}

export async function enter(target: Element = answerField()) {
  await act(async () => {
    fireEvent.keyDown(target, { key: 'Enter' });
    fireEvent.keyUp(target, { key: 'Enter' });
  });
}

/** Answers the number plate on screen, right or wrong, from its picture's name, and presses Enter. */
export async function answerPlate(right: boolean) {
  const parsed = plateShown();
  if (!parsed) throw new Error(`no plate on screen: ${plateSrc()}`);
  await typeEntry(right ? parsed.answer : parsed.answer === '1' ? '2' : '1');
  await enter();
}

export async function pressButton(name: string) {
  await act(async () => screen.getByRole('button', { name }).click());
}

export function alertText() {
  return document.querySelector('.alert-message')?.textContent ?? null;
}

export async function pressAlert(text: string) {
  const button = Array.from(document.querySelectorAll<HTMLButtonElement>('.alert-button')).find((b) => b.textContent === text);
  if (!button) throw new Error(`no alert button ${text}`);
  await act(async () => button.click());
}
