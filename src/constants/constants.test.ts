import { describe, expect, it } from 'vitest';
import { colors, countries, diagnosisList, mediaList, questionData } from './constants';

describe('diagnosis list', () => {
  it('holds 33 entries with the six genetic ones first, in display order', () => {
    expect(diagnosisList).toHaveLength(33);
    expect(diagnosisList.filter((d) => d.is_genetic === 1).map((d) => d.name)).toEqual([
      'Normal Color Vision',
      'Achromatopsia',
      'Deutan defect',
      'Protan defect',
      'Tritan defect',
      'Color Vision Deficient',
    ]);
    expect(diagnosisList.slice(0, 6).every((d) => d.is_genetic === 1)).toBe(true);
    expect(diagnosisList.slice(6).every((d) => d.is_genetic === 0)).toBe(true);
    expect(new Set(diagnosisList.map((d) => d.name)).size).toBe(33);
  });

  // Stored rows are matched on these texts, so each oddity must stay character for character.
  it.each([
    [1, { name: 'Normal Color Vision', icd10: '', notes: '' }],
    [6, { name: 'Color Vision Deficient', icd10: '', notes: '' }],
    [8, { name: "Harada's disease", icd10: 'H30.81-', notes: '363.22' }],
    [9, { name: 'Other color vision deficiencies', icd10: 'H53.59,', notes: '368.59' }],
    [10, { name: 'Rheumatoid arthritis', icd10: 'M05.- to M06.-', notes: '714.0' }],
    [15, { name: 'Long-term (current use) high-risk medications', icd10: 'Z79.891', notes: 'V58.69' }],
    [
      22,
      {
        name: 'Diabetic retinopathy and macular edema',
        icd10: '10"E10.31- to E10.35-,E11.31- to E11.35-"',
        notes: '"362.01,362.02,362.07"',
      },
    ],
    [31, { name: 'ProtaRetrobular neuritis (acute) n defect', icd10: 'H53.52', notes: '368.55' }],
    [32, { name: 'Unspecified iridocycliti', icd10: 'H20.9', notes: '364.3' }],
    [33, { name: 'Other optic neuritis', icd10: 'H46.8', notes: '377.39' }],
  ])('row %i reads exactly as listed', (row, entry) => {
    expect(diagnosisList[row - 1]).toMatchObject(entry);
  });
});

describe('referral choices', () => {
  it('holds the seven choices with ids 1 to 7, unselected and without text', () => {
    expect(mediaList.map((m) => [m.id, m.name, m.has_text_field])).toEqual([
      [1, 'Distributor', true],
      [2, 'Facebook', false],
      [3, 'Friend/Colleague', true],
      [4, 'LinkedIn', false],
      [5, 'Sales Representative', true],
      [6, 'Tradeshow', true],
      [7, 'Other', true],
    ]);
    expect(mediaList.every((m) => m.text_field_text === '' && m.is_selected === false)).toBe(true);
  });
});

describe('countries', () => {
  it('holds 252 entries numbered 1 to 252, each code once', () => {
    expect(countries).toHaveLength(252);
    expect(countries.map((c) => c.id)).toEqual(Array.from({ length: 252 }, (_, i) => i + 1));
    expect(new Set(countries.map((c) => c.code)).size).toBe(252);
    expect(countries.every((c) => /^[A-Z]{2}$/.test(c.code))).toBe(true);
    // Names are written without diacritics.
    expect(countries.every((c) => /^[\x20-\x7e]+$/.test(c.name))).toBe(true);
  });

  it('offers the codes outside the standard and both Martins', () => {
    const byCode = new Map(countries.map((c) => [c.code, c.name]));
    expect(byCode.get('XK')).toBe('Kosovo');
    expect(byCode.get('AN')).toBe('Netherlands Antilles');
    expect(byCode.get('CS')).toBe('Serbia and Montenegro');
    expect(byCode.get('SX')).toBe('St Martin');
    expect(byCode.get('MF')).toBe('Saint Martin');
    expect(byCode.get('KR')).toBe('Korea, Republic of');
    expect(byCode.get('VI')).toBe('Virgin Islands, U.s.');
  });

  it('is ordered by name without regard to case, with St Martin right after Singapore', () => {
    const names = countries.map((c) => c.name);
    const at = names.indexOf('St Martin');
    expect(names[at - 1]).toBe('Singapore');
    expect(names[at + 1]).toBe('Slovakia');
    const rest = names.filter((n) => n !== 'St Martin');
    const sorted = [...rest].sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : a.toLowerCase() > b.toLowerCase() ? 1 : 0));
    expect(rest).toEqual(sorted);
    expect([names[0], names[251]]).toEqual(['Afghanistan', 'Zimbabwe']);
  });
});

describe('secret questions', () => {
  it('holds 20 questions with codes 1 to 20', () => {
    expect(questionData.map((q) => q.code)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(questionData[0].name).toBe("What is your mother's maiden name?");
    expect(questionData[19].name).toBe("What is your father's middle name?");
    expect(new Set(questionData.map((q) => q.name)).size).toBe(20);
  });
});

describe('D-15 caps', () => {
  it('holds the fifteen movable caps 2 to 16 and nothing else', () => {
    expect(colors.map((c) => c.id)).toEqual(Array.from({ length: 15 }, (_, i) => i + 2));
    for (const cap of colors) {
      expect(cap.color).toMatch(/^#[0-9a-f]{6}$/);
      expect(cap).toEqual({
        id: cap.id,
        color: cap.color,
        expectedColor: cap.color,
        value: String(cap.id),
        circleSize: 0,
        topMargin: 0,
        leftMargin: 0,
        isDragged: false,
      });
    }
    expect([colors[0].color, colors[14].color]).toEqual(['#568196', '#887396']);
    expect(new Set(colors.map((c) => c.color)).size).toBe(15);
  });
});

describe('constancy', () => {
  it.each([
    ['diagnosisList', diagnosisList],
    ['mediaList', mediaList],
    ['countries', countries],
    ['questionData', questionData],
    ['colors', colors],
  ])('%s cannot be changed at run time', (_name, list) => {
    expect(Object.isFrozen(list)).toBe(true);
    expect(list.every((row) => Object.isFrozen(row))).toBe(true);
    expect(() => (list as unknown[]).push({})).toThrow(TypeError);
  });
});
