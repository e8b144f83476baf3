import { renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useSpeech } from '.';

class FakeUtterance {
  lang = '';
  rate = 1;
  constructor(public text: string) {}
}

/** A synthesis that "speaks" the first queued utterance until cancelled or finished by the test. */
class FakeSynthesis {
  queue: FakeUtterance[] = [];
  spoken: FakeUtterance[] = [];
  cancel = vi.fn(() => {
    this.queue = [];
  });
  speak = vi.fn((u: FakeUtterance) => {
    this.queue.push(u);
    this.spoken.push(u);
  });
  get speaking() {
    return this.queue.length > 0;
  }
  finish() {
    this.queue.shift();
  }
}

function installSpeech() {
  const synthesis = new FakeSynthesis();
  vi.stubGlobal('speechSynthesis', synthesis);
  vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance);
  return synthesis;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const speakOf = () => renderHook(() => useSpeech()).result.current.speak;

describe('useSpeech', () => {
  it('speaks in US English at half rate without cancelling when nothing is being spoken', () => {
    const synthesis = installSpeech();
    const cancel = speakOf()('7');
    expect(synthesis.cancel).not.toHaveBeenCalled();
    expect(synthesis.spoken).toEqual([expect.objectContaining({ text: '7', lang: 'en-US', rate: 0.5 })]);
    expect(typeof cancel).toBe('function');
  });

  it('cuts off the first text when a second comes while it is spoken', () => {
    const synthesis = installSpeech();
    const speak = speakOf();
    speak('12');
    speak('45');
    expect(synthesis.cancel).toHaveBeenCalledTimes(1);
    expect(synthesis.cancel.mock.invocationCallOrder[0]).toBeLessThan(synthesis.speak.mock.invocationCallOrder[1]);
    expect(synthesis.queue.map((u) => u.text)).toEqual(['45']);
  });

  it('does not cancel once the first text has finished', () => {
    const synthesis = installSpeech();
    const speak = speakOf();
    speak('12');
    synthesis.finish();
    speak('45');
    expect(synthesis.cancel).not.toHaveBeenCalled();
  });

  it('gives a canceller that also stops speech started by a later call', () => {
    const synthesis = installSpeech();
    const speak = speakOf();
    const cancelFirst = speak('1')!;
    synthesis.finish();
    speak('2');
    cancelFirst();
    expect(synthesis.speaking).toBe(false);
  });

  it('drives the same synthesis from every screen\u2019s own speak', () => {
    const synthesis = installSpeech();
    const a = speakOf();
    const b = speakOf();
    a('circle');
    b('square');
    expect(synthesis.queue.map((u) => u.text)).toEqual(['square']);
  });

  it.each([
    ['no synthesis service', () => vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance)],
    ['no utterance type', () => vi.stubGlobal('speechSynthesis', new FakeSynthesis())],
  ])('with %s writes the console message each time and returns nothing', (_label, setup) => {
    vi.stubGlobal('speechSynthesis', undefined);
    vi.stubGlobal('SpeechSynthesisUtterance', undefined);
    setup();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const speak = speakOf();
    expect(speak('1')).toBeUndefined();
    expect(speak('2')).toBeUndefined();
    expect(log).toHaveBeenCalledTimes(2);
    expect(log).toHaveBeenCalledWith('Speech synthesis is not supported in this browser.');
  });
});
