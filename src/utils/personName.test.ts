import { describe, expect, it } from 'vitest';
import { filterPersonName, withoutLayoutBreakers } from './personName';

describe('filterPersonName', () => {
  it.each<[string, string, string]>([
    ['accents, apostrophe, hyphen and space', "Zoë D'Arcy-Núñez", "Zoë D'Arcy-Núñez"],
    ['initials with full stops', 'J. R. R.', 'J. R. R.'],
    ['other scripts', 'Ἀλέξανδρος Чайковский 王小明 محمد', 'Ἀλέξανδρος Чайковский 王小明 محمد'],
    ['a letter and its combining mark typed apart', 'Zoe\u0308', 'Zoe\u0308'],
    ['the typographic apostrophe', 'O\u2019Brien', 'O\u2019Brien'],
    ['digits and other punctuation', 'Ann-Marie 2nd, #1 (Jr)!', 'Ann-Marie nd  Jr'],
    ['tabs, line breaks and other control characters', 'Ann\tMarie\r\nLee\u0000\u007f', 'AnnMarieLee'],
    ['bidirectional overrides, isolates and marks', 'Ada\u202eeeL\u202c\u2067x\u2069\u200f\u061c', 'AdaeeLx'],
  ])('%s: %j -> %j', (_case, typed, kept) => {
    expect(filterPersonName(typed)).toBe(kept);
  });
});

describe('withoutLayoutBreakers', () => {
  it('drops control characters and bidirectional formatting, and keeps every other character', () => {
    expect(withoutLayoutBreakers('Lee & Sons #1\u202e\u0007\n\u2066.\u200e')).toBe('Lee & Sons #1.');
    expect(withoutLayoutBreakers("Zoë D'Arcy-Núñez 2nd")).toBe("Zoë D'Arcy-Núñez 2nd");
  });

  it('keeps the joiners that some scripts need inside words', () => {
    expect(withoutLayoutBreakers('می\u200cخواهم')).toBe('می\u200cخواهم');
  });
});
