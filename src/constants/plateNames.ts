// The plate picture set: which pictures exist, what each one shows and its file name.
// Pure data, shared by the page's plate tables and by the build script that draws the pictures.

export type PlateSet = 'general' | 'tritan' | 'protan' | 'deutan' | 'pediatric';

export const PLATE_SET_CODES: Readonly<Record<PlateSet, string>> = {
  general: 'SG',
  tritan: 'ST',
  protan: 'SP',
  deutan: 'SD',
  pediatric: 'PED',
};

const NUMBER_SET_STAMP = '130918';
const PEDIATRIC_STAMP = '130926';

/** Pediatric symbol codes as stored in a plate value, and the letter each one has in a file name. */
export const PEDIATRIC_SYMBOL_LETTERS: Readonly<Record<string, string>> = { '1': 'C', '2': 'Q', '3': 'S' };

/** Expected answers in table order. */
export const GENERAL_VALUES: readonly string[] = [
  '2', '7', '45', '5', '8', '18', '91', '35',
  '9', '2', '42', '28', '24', '44', '45', '18',
  '74', '15', '5', '29', '57', '78', '10', '6',
  '7',
];
export const TRITAN_VALUES: readonly string[] = [
  '45', '35', '55', '20', '42', '7',
  '10', '5', '9', '6', '2', '7',
];
export const PROTAN_VALUES: readonly string[] = [
  '55', '10', '20', '22', '24', '45', '55', '20',
  '28', '24', '9', '3', '45', '8', '20', '22',
  '6', '2', '4', '35', '3', '6', '5', '9',
  '45', '7', '6', '5', '3', '8', '5', '2',
];
export const DEUTAN_VALUES: readonly string[] = [
  '20', '10', '55', '45', '24', '22', '28', '55',
  '20', '24', '45', '3', '9', '22', '20', '8',
  '6', '4', '8', '2', '5', '6', '3', '9',
  '45', '8', '7', '2', '6', '3', '5', '7',
];
export const PEDIATRIC_VALUES: readonly string[] = ['1', '2', '13', '12', '12', '12', '12', '12', '13', '12', '123', '13'];
/** The first three pediatric entries are demonstration plates, left out of the counts. */
export const PEDIATRIC_DEMO_ENTRIES = 3;

export const GENERAL_DEMO_ANSWER = '16';
export const PEDIATRIC_DEMO_ANSWER = '123';

/** Picture number shown by a table entry (1-based entry). Tritan entries 5 and 6 show each other's pictures. */
export function pictureNumberOfEntry(set: PlateSet, entry: number): number {
  if (set === 'tritan' && entry === 5) return 6;
  if (set === 'tritan' && entry === 6) return 5;
  if (set === 'pediatric') return entry + 1;
  return entry;
}

/** The answer part of a file name: digits for number plates, symbol letters for pediatric plates. */
export function answerPart(set: PlateSet, value: string): string {
  if (set !== 'pediatric') {
    if (!/^\d+$/.test(value)) throw new Error(`Number plate answer must be digits: "${value}"`);
    return value;
  }
  const letters = [...value].map((code) => {
    const letter = PEDIATRIC_SYMBOL_LETTERS[code];
    if (!letter) throw new Error(`Unknown pediatric symbol code: "${code}"`);
    return letter;
  });
  return letters.join('');
}

/** Picture key without the extension, e.g. plate_general__SG_P1_A2_130918. */
export function plateKey(set: PlateSet, number: number | 'demo', value: string): string {
  const stamp = set === 'pediatric' ? PEDIATRIC_STAMP : NUMBER_SET_STAMP;
  return `plate_${set}__${PLATE_SET_CODES[set]}_P${number}_A${answerPart(set, value)}_${stamp}`;
}

export function plateFileName(set: PlateSet, number: number | 'demo', value: string): string {
  return `${plateKey(set, number, value)}.png`;
}

export interface PlatePicture {
  set: PlateSet;
  /** Number within the set, or 'demo' for the demonstration plates that belong to no table. */
  number: number | 'demo';
  /** The answer the picture shows, in table form (digits, or pediatric symbol codes). */
  value: string;
  /** True for pictures every observer must see: the demo plates and the pediatric demonstration entries. */
  demo: boolean;
  key: string;
  fileName: string;
}

export function tableValues(set: PlateSet): readonly string[] {
  switch (set) {
    case 'general': return GENERAL_VALUES;
    case 'tritan': return TRITAN_VALUES;
    case 'protan': return PROTAN_VALUES;
    case 'deutan': return DEUTAN_VALUES;
    case 'pediatric': return PEDIATRIC_VALUES;
  }
}

function picture(set: PlateSet, number: number | 'demo', value: string, demo: boolean): PlatePicture {
  return { set, number, value, demo, key: plateKey(set, number, value), fileName: plateFileName(set, number, value) };
}

function tablePictures(set: PlateSet): PlatePicture[] {
  const list = tableValues(set).map((value, i) =>
    picture(set, pictureNumberOfEntry(set, i + 1), value, set === 'pediatric' && i < PEDIATRIC_DEMO_ENTRIES),
  );
  return list.sort((a, b) => (a.number as number) - (b.number as number));
}

/** Every picture of the set, ordered by set and number; demonstration plates first in their set. */
export const PLATE_PICTURES: readonly PlatePicture[] = [
  picture('general', 'demo', GENERAL_DEMO_ANSWER, true),
  ...tablePictures('general'),
  ...tablePictures('tritan'),
  ...tablePictures('protan'),
  ...tablePictures('deutan'),
  picture('pediatric', 'demo', PEDIATRIC_DEMO_ANSWER, true),
  ...tablePictures('pediatric'),
];

/**
 * Reads set, number and answer part back from a picture file name or URL (also a built asset's URL,
 * whose name carries the bundler's content hash); null when it is no plate name.
 */
export function parsePlateName(name: string): { set: PlateSet; number: string; answer: string } | null {
  const m = /plate_(general|tritan|protan|deutan|pediatric)__(SG|ST|SP|SD|PED)_P(\w+?)_A([0-9A-Z]+)_(\d{6})(?:-[\w-]+)?\.png$/.exec(name);
  if (!m) return null;
  return { set: m[1] as PlateSet, number: m[3], answer: m[4] };
}
