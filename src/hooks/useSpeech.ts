import { useMemo } from 'react';

export type SpeechCanceller = () => void;

interface SpeechEnvironment {
  speechSynthesis?: Pick<SpeechSynthesis, 'speaking' | 'speak' | 'cancel'>;
  SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance;
}

/**
 * Speaks the text in US English at half rate, first cutting off whatever is still being spoken.
 * Returns a canceller that stops all speech of the page, or nothing when the page cannot speak.
 */
export function speakText(
  text: string,
  env: SpeechEnvironment = globalThis as SpeechEnvironment,
): SpeechCanceller | undefined {
  const synthesis = env.speechSynthesis;
  const Utterance = env.SpeechSynthesisUtterance;
  if (!synthesis || typeof Utterance !== 'function') {
    console.log('Speech synthesis is not supported in this browser.');
    return undefined;
  }
  if (synthesis.speaking) synthesis.cancel();
  const utterance = new Utterance(text);
  utterance.lang = 'en-US';
  utterance.rate = 0.5;
  synthesis.speak(utterance);
  return () => synthesis.cancel();
}

export interface Speech {
  speak: (text: string) => SpeechCanceller | undefined;
}

export function useSpeech(): Speech {
  return useMemo(() => ({ speak: (text: string) => speakText(text) }), []);
}

export default useSpeech;
