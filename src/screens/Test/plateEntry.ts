// What the number pad and the keyboard do to the answer entry, and how an entry is spoken back.
import { sanitizeNumpadInput } from '../../utils/sanitizeNumpadInput';

export const PAD_KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'C', '0', 'N'] as const;
export type PadKey = (typeof PAD_KEYS)[number];

/** The entry after one pad key. */
export function padEntry(entry: string, key: PadKey): string {
  if (key === 'C') return '';
  if (key === 'N') return 'N';
  if (entry === 'N' || entry === '') return key;
  if (entry.length === 1) return entry + key;
  // Two digits: the new digit replaces the second.
  return entry[0] + key;
}

/** The entry after the hidden field's text changed to `text`. */
export function typedEntry(text: string): string {
  return sanitizeNumpadInput(text);
}

/** The entry after Backspace; an empty entry stays empty. */
export function backspaceEntry(entry: string): string {
  return sanitizeNumpadInput(entry.slice(0, -1));
}

/** One or two digits, or "N": an entry that Next accepts. */
export function isCompleteEntry(entry: string): boolean {
  return /^(\d{1,2}|N)$/.test(entry);
}

/** The text the spoken echo says for an entry. */
export function spokenEcho(entry: string): string {
  if (entry === 'N' || entry === 'n') return 'n';
  if (entry === '00') return 'Zero Zero';
  return entry;
}
