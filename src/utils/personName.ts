// Names of people as the forms keep them. A report prints them as stored, so anything that would
// change how the text around it reads is dropped before it is stored.

// Control characters, and the bidirectional marks, embeddings, overrides and isolates that turn
// the following text round.
const LAYOUT_BREAKERS = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

// Letters of any script with their combining marks, spaces, hyphens, apostrophes and full stops.
const NOT_IN_NAME = /[^\p{L}\p{M} '\u2019\-\u2010.]/gu;

/** The text without control characters or bidirectional formatting marks. */
export function withoutLayoutBreakers(text: string): string {
  return text.replace(LAYOUT_BREAKERS, '');
}

/** A personal name keeping only what names are written with ("Zoë D'Arcy-Núñez", "J. R."). */
export function filterPersonName(text: string): string {
  return text.replace(NOT_IN_NAME, '');
}
