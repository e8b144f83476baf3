// The pediatric symbol test as pure rules: the four answer buttons, what a press does to the
// selection, the match of a selection against a plate, and the count after the last plate.
import type { PlateEntry, SectionDefinition } from '../../constants/TestDescriptionConstants';
import type { CountedSection } from './sectionScoring';

export type SymbolCode = '1' | '2' | '3' | '4';

export interface SymbolButton {
  code: SymbolCode;
  picture: 'CIRCLE_ICON' | 'SQUARE_ICON' | 'STAR_ICON' | 'N_ICON';
  word: string;
  label: string;
}

/** Top to bottom. "4" is N: no symbol seen. */
export const SYMBOL_BUTTONS: readonly SymbolButton[] = [
  { code: '1', picture: 'CIRCLE_ICON', word: 'circle', label: 'Circle' },
  { code: '2', picture: 'SQUARE_ICON', word: 'square', label: 'Square' },
  { code: '3', picture: 'STAR_ICON', word: 'star', label: 'Star' },
  { code: '4', picture: 'N_ICON', word: 'N', label: 'N' },
];

/** The selected symbols are exactly the plate's, in any order. */
export function checkCharacters(selection: string, value: string): boolean {
  return selection.length === value.length && [...selection].every((c) => value.includes(c));
}

export interface Selection {
  /** The selected symbol codes in the order selected. */
  codes: string;
  /** N is selected. */
  none: boolean;
}

export const EMPTY_SELECTION: Selection = { codes: '', none: false };

/** The selection after a press of one button. */
export function pressSymbol(selection: Selection, code: SymbolCode): Selection {
  if (code === '4') return { codes: '', none: !selection.none };
  const codes = selection.codes.includes(code) ? selection.codes.replace(code, '') : selection.codes + code;
  return { codes, none: false };
}

export function anySelected(selection: Selection): boolean {
  return selection.none || selection.codes !== '';
}

/** What a press writes into the plate: N gives the empty answer, never correct. */
export function answerAfterPress(selection: Selection, code: SymbolCode, value: string | undefined): Pick<PlateEntry, 'answer' | 'isCorrect'> {
  if (code === '4') return { answer: '', isCorrect: false };
  return { answer: selection.codes, isCorrect: value ? checkCharacters(selection.codes, value) : false };
}

/** What the plate's time running out writes: an empty selection leaves no answer. */
export function answerAtTimeOut(selection: Selection, value: string | undefined): { answer: string | null; isCorrect: boolean } {
  if (selection.codes === '') return { answer: null, isCorrect: false };
  return { answer: selection.codes, isCorrect: value ? checkCharacters(selection.codes, value) : false };
}

/** The runner's copies of the plates: every entry starts not correct. */
export function pediatricPlateCopies(plates: readonly PlateEntry[]): PlateEntry[] {
  return plates.map((p) => ({ ...p, isCorrect: false }));
}

/** The record after the last plate: the demonstration plates count nowhere. */
export function countPediatricSection(section: SectionDefinition): CountedSection {
  const copy = JSON.parse(JSON.stringify(section)) as SectionDefinition;
  const counted = copy.plates.filter((p) => !p.demo);
  const correct = counted.filter((p) => p.isCorrect === true).length;
  return {
    ...copy,
    correctAnswers: correct,
    incorrectAnswers: counted.length - correct,
    attemptedPlates: counted.length,
  };
}
