export { useSpeech, speakText } from './useSpeech';
export type { Speech, SpeechCanceller } from './useSpeech';
