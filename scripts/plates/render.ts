// Turns a plate design into dots with colours and draws them into an RGBA picture.
import { PNG } from 'pngjs';
import { seededRandom } from '../../src/utils/seededRandom';
import { lightnessOfY, linearToByte, luminance, yOfLightness, type Vec3 } from './colour';
import { meanIntensity, type PlateDesign } from './design';
import { packDots, type Dot } from './layout';
import { distanceToPaths } from './shapes';

export interface ColouredDot extends Dot {
  /** -1 for the background, otherwise the index of the figure the dot belongs to. */
  group: number;
  rgb: [number, number, number];
}

const DOT_SIZES = [
  { r: 13, tries: 500 },
  { r: 11, tries: 700 },
  { r: 9.5, tries: 1000 },
  { r: 8, tries: 1400 },
  { r: 6.5, tries: 2200 },
  { r: 5, tries: 3000 },
  { r: 4, tries: 3000 },
];
const MIN_FIGURE_DOTS = 20;

/** Lays the dots out, sorts them into figures and gives each its colour. */
export function colourDots(design: PlateDesign): ColouredDot[] {
  const random = seededRandom(design.seed);
  const dots = packDots({ centre: design.centre, radius: design.radius, sizes: DOT_SIZES, gap: 1.6 }, random);
  const groups = dots.map((d) => design.figures.findIndex((f) => distanceToPaths(d.x, d.y, f.paths) <= f.halfWidth));

  const bgTop = lightnessOfY(luminance(design.background));
  const intensity = (top: number, range: number) => yOfLightness(top - range * random()) / yOfLightness(top);
  // Balanced figures draw from the background's own spread, so only the cone the plate tests differs.
  const k = groups.map((g) => {
    const f = g >= 0 ? design.figures[g] : null;
    if (!f || f.balanced) return intensity(bgTop, design.backgroundLightnessRange);
    return intensity(lightnessOfY(luminance(f.colour)), f.lightnessRange);
  });
  // Equal mean intensity in the background and in every balanced figure: mean lightness gives no cue.
  const target = meanIntensity(design.background, design.backgroundLightnessRange);
  for (let g = -1; g < design.figures.length; g++) {
    if (g >= 0 && !design.figures[g].balanced) continue;
    const members = groups.flatMap((gg, i) => (gg === g ? [i] : []));
    if (g >= 0 && members.length < MIN_FIGURE_DOTS) {
      throw new Error(`${design.picture.key}: figure "${design.figures[g].label}" got only ${members.length} dots`);
    }
    const mean = members.reduce((s, i) => s + k[i], 0) / members.length;
    for (const i of members) k[i] += target - mean;
  }

  return dots.map((d, i) => {
    const g = groups[i];
    const base: Vec3 = g >= 0 ? design.figures[g].colour : design.background;
    return { ...d, group: g, rgb: [linearToByte(base[0] * k[i]), linearToByte(base[1] * k[i]), linearToByte(base[2] * k[i])] };
  });
}

/** Draws the paper disc and the dots with smooth edges; outside the disc the picture is transparent. */
export function drawPlate(design: PlateDesign, dots: readonly ColouredDot[]): PNG {
  const { size, centre, radius } = design;
  const png = new PNG({ width: size, height: size });
  const data = png.data;
  const paper = design.paper.map(linearToByte);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const dx = x + 0.5 - centre;
      const dy = y + 0.5 - centre;
      const d = Math.sqrt(dx * dx + dy * dy);
      const cover = Math.max(0, Math.min(1, radius + 4 - d + 0.5));
      const o = (y * size + x) * 4;
      data[o] = paper[0];
      data[o + 1] = paper[1];
      data[o + 2] = paper[2];
      data[o + 3] = Math.round(cover * 255);
    }
  }
  for (const dot of dots) {
    const x0 = Math.max(0, Math.floor(dot.x - dot.r - 1));
    const x1 = Math.min(size - 1, Math.ceil(dot.x + dot.r + 1));
    const y0 = Math.max(0, Math.floor(dot.y - dot.r - 1));
    const y1 = Math.min(size - 1, Math.ceil(dot.y + dot.r + 1));
    for (let y = y0; y <= y1; y++) {
      const dy = y + 0.5 - dot.y;
      for (let x = x0; x <= x1; x++) {
        const dx = x + 0.5 - dot.x;
        const cover = Math.max(0, Math.min(1, dot.r - Math.sqrt(dx * dx + dy * dy) + 0.5));
        if (cover === 0) continue;
        const o = (y * size + x) * 4;
        for (let c = 0; c < 3; c++) data[o + c] = Math.round(data[o + c] * (1 - cover) + dot.rgb[c] * cover);
      }
    }
  }
  return png;
}

export function encodePng(png: PNG): Buffer {
  return PNG.sync.write(png, { colorType: 6, filterType: 1 });
}
