import { Resvg } from '@resvg/resvg-js';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { REFERENCE_CAP_COLOR } from '../../src/constants/constants';
import { PLATE_PICTURES } from '../../src/constants/plateNames';
import { TEST_NAMES, buildCatalogue, type TestDefinition } from '../../src/constants/testCatalogue';
import { PAD_KEYS } from '../../src/screens/Test/plateEntry';
import { designPlate } from '../plates/design';
import { colourDots, drawPlate, encodePng } from '../plates/render';
import { DEMONSTRATION_SIZE, INSTRUCTION_PICTURES, INSTRUCTION_SIZE, NEXT_STRIP, plateTestRows } from './instructions';
import { renderPng } from './render';

const drawn = Object.fromEntries(Object.entries(INSTRUCTION_PICTURES).map(([key, draw]) => [key, draw()])) as Record<keyof typeof INSTRUCTION_PICTURES, string>;
const WIDE = Object.keys(drawn).filter((k) => !k.endsWith('_DEMO')) as (keyof typeof drawn)[];

const FONT_OPTIONS = { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' };

/** The words of a picture: every text element's content, in drawing order. */
function words(svgText: string): string[] {
  return [...svgText.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1].replace(/&amp;/g, '&'));
}

const catalogue = buildCatalogue(() => 0.5, {
  DEMO_IMAGE_ADD15: '',
  DEMO_IMAGE_OCDD15: '',
  DEMO_IMAGE_SDD15: '',
  DEMO_IMAGE_PEDIATRIC: '',
  DEMO_IMAGE_PTD15: '',
  DEMO_IMAGE_14PS: '',
  DEMO_IMAGE_D15COT: '',
  DEMO_IMAGE_FAA: '',
});
const byName = (name: string) => catalogue.find((t) => t.testName === name)!;
const rowText = (test: TestDefinition, simple = false) => plateTestRows(test, simple).flatMap((r) => [r.lead, ...r.body]).join(' ');

describe('instruction pictures', () => {
  const worded = Object.keys(drawn).filter((k) => !['INSTRUCTION_IMAGE_PEDIATRIC_DEMO', 'INSTRUCTION_IMAGE_D_15_DEMO'].includes(k));
  it.each(worded)('every line of %s stays within its width and inside the picture', (key) => {
    const text = drawn[key as keyof typeof drawn];
    const [, width, height] = /<svg[^>]* width="(\d+)" height="(\d+)"/.exec(text)!.map(Number);
    const lines = [...text.matchAll(/<text[^>]*data-fit="(\d+)"[^>]*>[^<]*<\/text>/g)];
    expect(lines.length, key).toBeGreaterThan(0);
    for (const [element, fit] of lines) {
      const box = new Resvg(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${element}</svg>`, { font: FONT_OPTIONS }).getBBox()!;
      expect(box.width, element).toBeLessThanOrEqual(Number(fit));
      expect(box.x, element).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width, element).toBeLessThanOrEqual(width);
    }
  });

  it.each(WIDE)('%s leaves its foot clear for the screen\'s Next button', (key) => {
    const png = PNG.sync.read(renderPng(drawn[key]));
    expect([png.width, png.height]).toEqual([INSTRUCTION_SIZE.width, INSTRUCTION_SIZE.height]);
    const marked: number[] = [];
    for (let y = png.height - NEXT_STRIP; y < png.height; y++) {
      for (let x = 0; x < png.width; x++) {
        const o = (y * png.width + x) * 4;
        if (png.data[o] < 250 || png.data[o + 1] < 250 || png.data[o + 2] < 250) marked.push(y);
      }
    }
    expect(marked.length, `first marked row ${marked[0]}`).toBe(0);
  });

  it('the times, plate counts and sections are the catalogue\'s: a changed test changes its words', () => {
    const adult = byName(TEST_NAMES.ADULT);
    expect(rowText(adult)).toContain(`It shows for ${adult.plateDisplayTime} seconds.`);
    expect(rowText(adult)).toContain(`Then you have ${adult.timeToAnswer} more seconds to answer.`);
    expect(rowText(adult)).toContain('Section 1: 25 plates. Section 2: 12 plates.');
    expect(rowText(adult)).toContain('Sections 3 and 4 may follow: 32 plates each.');
    expect(rowText(byName(TEST_NAMES.FAA))).toContain('Then you have 7 more seconds to answer.');
    expect(rowText(byName(TEST_NAMES.SENIOR))).toContain('Then you have 20 more seconds to answer.');
    expect(rowText(byName(TEST_NAMES.TRITAN))).toContain('12 plates, in one section.');
    expect(rowText(byName(TEST_NAMES.SCREENING))).toContain('14 plates, in one section.');

    const changed: TestDefinition = {
      ...adult,
      plateDisplayTime: 7,
      timeToAnswer: 13,
      section: [
        { ...adult.section[0], totalTestPlates: 9 },
        { ...adult.section[1], totalTestPlates: 4 },
        { ...adult.section[2], totalTestPlates: 30 },
      ],
    };
    const text = rowText(changed);
    expect(text).toContain('It shows for 7 seconds.');
    expect(text).toContain('Then you have 13 more seconds to answer.');
    expect(text).toContain('Section 1: 9 plates. Section 2: 4 plates.');
    expect(text).toContain('Section 3 may follow: 30 plates.');
    expect(text.replace('Section 3 may follow', '')).not.toMatch(/\b(3|8|25|12|32)\b/);
  });

  it('tells the adult to press N for nothing seen and C to clear, and to tell the administrator; the children in simpler words', () => {
    const adult = rowText(byName(TEST_NAMES.ADULT));
    expect(adult).toMatch(/Press N\./);
    expect(adult).toMatch(/Press C to clear it/);
    expect(adult).toMatch(/Next .* or Enter/);
    expect(adult).toContain('tell the administrator');
    const child = rowText(byName(TEST_NAMES.OLDER_CHILDREN), true);
    expect(child).toMatch(/Press N\./);
    expect(child).toMatch(/Press C/);
    expect(child).toContain('First 25 circles, then 12 circles.');
    expect(child).not.toContain('administrator');
    expect(words(drawn.INSTRUCTION_IMAGE_OLDER_CHILDREN_DIAGNOSTIC).join(' ')).toContain('Then you have 10 more seconds.');
    const longest = (s: string) => Math.max(...s.split(/(?<=[.?!]) /).map((x) => x.split(' ').length));
    expect(longest(child)).toBeLessThan(longest(adult));
  });

  it('the demonstration shows the generator\'s demonstration plate with its own number in the entry box, beside the runner\'s pad', () => {
    const demo = PLATE_PICTURES.find((p) => p.set === 'general' && p.number === 'demo')!;
    const design = designPlate(demo);
    const plate = encodePng(drawPlate(design, colourDots(design))).toString('base64');
    const text = drawn.INSTRUCTION_IMAGE_DEMO;
    expect([...text.matchAll(/<image href="data:image\/png;base64,([^"]+)"/g)].map((m) => m[1])).toEqual([plate]);
    const shown = words(text);
    // Caption, then the entry box, then the twelve keys in the runner's order.
    expect(shown).toEqual([`You see ${demo.value}.`, `Type ${demo.value}, then Next.`, demo.value, ...PAD_KEYS]);
    expect(/<svg[^>]* width="(\d+)" height="(\d+)"/.exec(text)!.slice(1).map(Number)).toEqual([DEMONSTRATION_SIZE.width, DEMONSTRATION_SIZE.height]);
  });

  it('the pediatric pictures show the pediatric demonstration plate and every answer button, with one line for the adult', () => {
    const demo = PLATE_PICTURES.find((p) => p.set === 'pediatric' && p.number === 'demo')!;
    expect(demo.value).toBe('123');
    const design = designPlate(demo);
    const plate = encodePng(drawPlate(design, colourDots(design))).toString('base64');
    for (const key of ['INSTRUCTION_IMAGE_PEDIATRIC', 'INSTRUCTION_IMAGE_PEDIATRIC_DEMO'] as const) {
      expect(drawn[key], key).toContain(`data:image/png;base64,${plate}`);
      // Selected buttons are grey, as the runner draws them.
      expect(drawn[key], key).toContain('fill="#9E9E9E"');
    }
    expect(words(drawn.INSTRUCTION_IMAGE_PEDIATRIC)).toEqual(['For the adult: the child touches the shapes seen, or N, then the arrow.']);
    expect(words(drawn.INSTRUCTION_IMAGE_PEDIATRIC_DEMO)).toEqual([]);
  });

  it('the D-15 pictures draw the fixed cap as the board does and say how the caps are placed', () => {
    const fixed = `fill="${REFERENCE_CAP_COLOR}" stroke="rgb(30, 30, 30)"`;
    expect(drawn.INSTRUCTION_IMAGE_D_15).toContain(fixed);
    expect(drawn.INSTRUCTION_IMAGE_D_15_DEMO).toContain(fixed);
    const said = words(drawn.INSTRUCTION_IMAGE_D_15).join(' ');
    for (const part of ['one at a time', 'Start beside the fixed cap', 'closest colour', 'move a cap again', 'When every cap is placed, press Next']) {
      expect(said).toContain(part);
    }
  });
});
