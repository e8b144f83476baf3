import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it } from 'vitest';
import { IMAGE_FILES } from '../../src/constants/imageFiles';
import { generateFramePictures } from '../generate/frame-pictures';
import { REPORT_BACKGROUND_SIZE, REPORT_LOGO_SIZE, framePictures, reportBackground, reportLogo } from './pictures';
import { renderPng } from './render';

const pictures = framePictures();

describe('frame pictures', () => {
  it('draws one picture for every file the picture table names', () => {
    expect([...pictures.keys()].sort()).toEqual(Object.values(IMAGE_FILES).sort());
  });

});

describe('report pictures', () => {
  it.each([
    ['logo', reportLogo, REPORT_LOGO_SIZE],
    ['background', reportBackground, REPORT_BACKGROUND_SIZE],
  ])('the %s is an 8-bit colour PNG with alpha at its fixed size, drawn the same every time', (_n, draw, size) => {
    const data = renderPng(draw());
    // IHDR: bit depth 8, colour type 6 (RGBA).
    expect(data.readUInt32BE(16)).toBe(size.width);
    expect(data.readUInt32BE(20)).toBe(size.height);
    expect(data[24]).toBe(8);
    expect(data[25]).toBe(6);
    expect(renderPng(draw()).equals(data)).toBe(true);
  });
});

describe('generateFramePictures', () => {
  const root = mkdtempSync(path.join(tmpdir(), 'frame-pictures-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const folder = path.join(root, 'assets/generated');

  it('writes every picture in the format its name says, the two logos alike, and a second run changes nothing', { timeout: 60_000 }, () => {
    const first = generateFramePictures(root);
    expect(first.written).toBe(first.total);
    expect(readdirSync(folder).filter((f) => f !== 'report' && f !== 'page-root').sort()).toEqual(Object.values(IMAGE_FILES).sort());
    expect(readdirSync(path.join(folder, 'report')).sort()).toEqual(['report_background.png', 'report_logo.png']);
    for (const name of Object.values(IMAGE_FILES)) {
      const data = readFileSync(path.join(folder, name));
      if (name.endsWith('.png')) expect(PNG.sync.read(data).width, name).toBeGreaterThan(0);
      else if (name.endsWith('.gif')) expect(data.subarray(0, 6).toString('ascii'), name).toBe('GIF89a');
      else expect(data.toString('utf8'), name).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    }
    expect(readFileSync(path.join(folder, IMAGE_FILES.LOGO)).equals(readFileSync(path.join(folder, IMAGE_FILES.LOGO_1)))).toBe(true);
    // The agreement's logo, served beside the page under its fixed name.
    expect(readdirSync(path.join(folder, 'page-root'))).toEqual(['Logo.png']);
    expect(PNG.sync.read(readFileSync(path.join(folder, 'page-root', 'Logo.png'))).width).toBe(900);
    expect(generateFramePictures(root).written).toBe(0);
  });
});
