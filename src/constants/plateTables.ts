// The fixed plate tables: each entry pairs a plate picture with the answer that counts as correct.
import { plateImageUrl } from './plateImages';
import {
  DEUTAN_VALUES,
  GENERAL_VALUES,
  PEDIATRIC_DEMO_ENTRIES,
  PEDIATRIC_VALUES,
  PROTAN_VALUES,
  TRITAN_VALUES,
  pictureNumberOfEntry,
  plateKey,
  type PlateSet,
} from './plateNames';

export interface PlateEntry {
  /** Picture reference (URL of the plate picture). */
  plate: string;
  /** Expected answer as text: digits, or pediatric symbol codes in rising order. */
  value: string;
  /** Verdict once answered; present from the start (false) on general entries only. */
  isCorrect?: boolean;
  /** Pediatric entries only: demonstration plate left out of the counts. */
  demo?: boolean;
  /** Added by the runners on their own copies. */
  answer?: string | null;
}

function buildTable(set: PlateSet, values: readonly string[]): readonly PlateEntry[] {
  return Object.freeze(
    values.map((value, i) => {
      const entry: PlateEntry = { plate: plateImageUrl(plateKey(set, pictureNumberOfEntry(set, i + 1), value)), value };
      if (set === 'general') entry.isCorrect = false;
      if (set === 'pediatric') entry.demo = i < PEDIATRIC_DEMO_ENTRIES;
      return Object.freeze(entry);
    }),
  );
}

const GENERAL_TABLE = buildTable('general', GENERAL_VALUES);
const TRITAN_TABLE = buildTable('tritan', TRITAN_VALUES);
const PROTAN_TABLE = buildTable('protan', PROTAN_VALUES);
const DEUTAN_TABLE = buildTable('deutan', DEUTAN_VALUES);

/** Pediatric symbol plates; reaches callers only inside catalogue copies. */
export const pediatricPlates: readonly PlateEntry[] = buildTable('pediatric', PEDIATRIC_VALUES);

function copyOf(table: readonly PlateEntry[]): PlateEntry[] {
  return table.map((entry) => ({ ...entry }));
}

export const getGeneralPlates = (): PlateEntry[] => copyOf(GENERAL_TABLE);
export const getTritanPlates = (): PlateEntry[] => copyOf(TRITAN_TABLE);
export const getProtanPlates = (): PlateEntry[] => copyOf(PROTAN_TABLE);
export const getDeutanPlates = (): PlateEntry[] => copyOf(DEUTAN_TABLE);
