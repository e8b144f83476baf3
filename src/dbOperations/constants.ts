// The host's seed lists. They are the very lists the page shows, so the two sides can never
// drift apart row by row.
import { countries, diagnosisList as pageDiagnosisList, mediaList } from '../constants/constants';
import type { Country, DiagnosisEntry, ReferralChoice } from '../constants/constants';

export type { Country, DiagnosisEntry, ReferralChoice };

/** Seeds `Diagnosis`: an entry is present only when a row matches it on all four fields. */
export const diagnosisList: ReadonlyArray<DiagnosisEntry> = pageDiagnosisList;

/** Seeds `HearAboutUs`: an entry is present when a row has its name. */
export const hearAboutUsList: ReadonlyArray<ReferralChoice> = mediaList;

/** Country name to code for the import of the previous edition's account. */
export const countriesList: ReadonlyArray<Country> = countries;

/** The code of the first country whose name equals `name` exactly, else the empty text. */
export function countryCodeFor(name: unknown): string {
  if (typeof name !== 'string') return '';
  return countriesList.find((country) => country.name === name)?.code ?? '';
}
