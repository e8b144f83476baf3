import { describe, expect, it } from 'vitest';
import { PLATE_PICTURES, answerPart, parsePlateName, plateFileName } from './plateNames';
import { PLATE_IMAGES } from './plateImages';
import { getDeutanPlates, getGeneralPlates, getProtanPlates, getTritanPlates, pediatricPlates, type PlateEntry } from './plateTables';

const numberOf = (entry: PlateEntry) => parsePlateName(entry.plate)!.number;

describe('plate tables', () => {
  it.each([
    ['general', getGeneralPlates, 'SG', '2,7,45,5,8,18,91,35,9,2,42,28,24,44,45,18,74,15,5,29,57,78,10,6,7'],
    ['tritan', getTritanPlates, 'ST', '45,35,55,20,42,7,10,5,9,6,2,7'],
    ['protan', getProtanPlates, 'SP', '55,10,20,22,24,45,55,20,28,24,9,3,45,8,20,22,6,2,4,35,3,6,5,9,45,7,6,5,3,8,5,2'],
    ['deutan', getDeutanPlates, 'SD', '20,10,55,45,24,22,28,55,20,24,45,3,9,22,20,8,6,4,8,2,5,6,3,9,45,8,7,2,6,3,5,7'],
  ] as const)('%s values in table order, each picture showing its value', (set, get, code, values) => {
    const table = get();
    expect(table.map((e) => e.value).join()).toBe(values);
    for (const entry of table) {
      const parsed = parsePlateName(entry.plate)!;
      expect(parsed.set).toBe(set);
      expect(parsed.answer).toBe(entry.value);
      expect(entry.plate).toContain(`plate_${set}__${code}_P`);
      expect(entry.plate).toMatch(/_130918\.png$/);
    }
    expect(new Set(table.map((e) => e.plate)).size).toBe(table.length);
  });

  it('maps entries to picture numbers, swapping tritan 5 and 6', () => {
    expect(getGeneralPlates().map(numberOf)).toEqual(Array.from({ length: 25 }, (_, i) => String(i + 1)));
    expect(getTritanPlates().map(numberOf)).toEqual(['1', '2', '3', '4', '6', '5', '7', '8', '9', '10', '11', '12']);
    expect(getTritanPlates()[4].plate).toMatch(/plate_tritan__ST_P6_A42_130918\.png$/);
    expect(getTritanPlates()[5].plate).toMatch(/plate_tritan__ST_P5_A7_130918\.png$/);
    expect(getDeutanPlates().map(numberOf)).toEqual(Array.from({ length: 32 }, (_, i) => String(i + 1)));
  });

  it('pediatric entry n shows picture n+1 with symbol letters, first three are demonstrations', () => {
    expect(pediatricPlates.map((e) => [numberOf(e), parsePlateName(e.plate)!.answer, e.value, e.demo])).toEqual([
      ['2', 'C', '1', true], ['3', 'Q', '2', true], ['4', 'CS', '13', true],
      ['5', 'CQ', '12', false], ['6', 'CQ', '12', false], ['7', 'CQ', '12', false],
      ['8', 'CQ', '12', false], ['9', 'CQ', '12', false], ['10', 'CS', '13', false],
      ['11', 'CQ', '12', false], ['12', 'CQS', '123', false], ['13', 'CS', '13', false],
    ]);
    expect(pediatricPlates[0].plate).toMatch(/plate_pediatric__PED_P2_AC_130926\.png$/);
  });

  it('only general entries start with a verdict', () => {
    expect(getGeneralPlates().every((e) => e.isCorrect === false)).toBe(true);
    for (const table of [getTritanPlates(), getProtanPlates(), getDeutanPlates(), [...pediatricPlates]]) {
      expect(table.some((e) => 'isCorrect' in e)).toBe(false);
    }
  });

  it('copies are fresh; changing one leaves the next untouched', () => {
    const a = getGeneralPlates();
    a[0].isCorrect = true;
    a[0].answer = '2';
    a[1].value = 'x';
    const b = getGeneralPlates();
    expect(b[0]).toEqual({ plate: a[0].plate, value: '2', isCorrect: false });
    expect(b[1].value).toBe('7');
    expect(getGeneralPlates()).not.toBe(getGeneralPlates());
    expect(Object.isFrozen(pediatricPlates)).toBe(true);
  });

  it('plates that share a value stay distinct pictures', () => {
    const general = getGeneralPlates();
    expect(general[0].value).toBe(general[9].value);
    expect(general[0].plate).not.toBe(general[9].plate);
    const tritan = getTritanPlates();
    expect(tritan[5].value).toBe(tritan[11].value);
    expect(tritan[5].plate).not.toBe(tritan[11].plate);
  });
});

describe('plate picture set', () => {
  it('holds every table picture once plus the two demonstration plates', () => {
    const keys = PLATE_PICTURES.map((p) => p.key);
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys).toContain('plate_general__SG_Pdemo_A16_130918');
    expect(keys).toContain('plate_pediatric__PED_Pdemo_ACQS_130926');
    expect(keys).toHaveLength(1 + 25 + 12 + 32 + 32 + 1 + 12);
    expect(keys.some((k) => k.includes('PED_P1_'))).toBe(false);
    for (const p of PLATE_PICTURES) expect(PLATE_IMAGES[p.key]).toMatch(new RegExp(`/${p.fileName}$`));
  });

  it.each([
    ['general', 3, '45', 'plate_general__SG_P3_A45_130918.png'],
    ['pediatric', 12, '123', 'plate_pediatric__PED_P12_ACQS_130926.png'],
    ['pediatric', 'demo', '13', 'plate_pediatric__PED_Pdemo_ACS_130926.png'],
  ] as const)('names %s %s showing %s', (set, n, value, name) => {
    expect(plateFileName(set, n, value)).toBe(name);
  });

  it('refuses answers a picture cannot show', () => {
    expect(() => answerPart('general', '4a')).toThrow(/digits/);
    expect(() => answerPart('pediatric', '14')).toThrow(/symbol code/);
    expect(parsePlateName('image_logo.png')).toBeNull();
  });

  it.each([
    ['plate_tritan__ST_P6_A42_130918.png', { set: 'tritan', number: '6', answer: '42' }],
    ['https://page.local/assets/plate_general__SG_P1_A2_130918-BIApS9dp.png', { set: 'general', number: '1', answer: '2' }],
    ['./assets/plate_pediatric__PED_P12_ACQS_130926--opHOh5t.png', { set: 'pediatric', number: '12', answer: 'CQS' }],
    ['plate_pediatric__PED_Pdemo_ACQS_130926.png', { set: 'pediatric', number: 'demo', answer: 'CQS' }],
  ])('reads %s back', (name, parsed) => {
    expect(parsePlateName(name)).toEqual(parsed);
  });
});
