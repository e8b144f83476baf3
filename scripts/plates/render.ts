// Turns a plate design into dots with colours and draws them into an RGBA picture.
import { PNG } from 'pngjs';
import { seededRandom } from '../../src/utils/seededRandom';
import { addVec as add, lightnessOfY, linearToByte, luminance, scaleVec as scale, yOfLightness, type Vec3 } from './colour';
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
  const area = dots.map((d) => d.r * d.r);
  const membersOf = (g: number) => groups.flatMap((gg, i) => (gg === g ? [i] : []));
  const areaMean = (members: number[], value: (i: number) => number) =>
    members.reduce((s, i) => s + area[i] * value(i), 0) / members.reduce((s, i) => s + area[i], 0);

  // Lightness: each group draws stratified levels from the same spread, so the distributions match.
  const k = new Array<number>(dots.length).fill(1);
  const bgTop = lightnessOfY(luminance(design.background));
  for (let g = -1; g < design.figures.length; g++) {
    const members = membersOf(g);
    const figure = g >= 0 ? design.figures[g] : null;
    if (figure && members.length < MIN_FIGURE_DOTS) throw new Error(`${design.picture.key}: figure "${figure.label}" got only ${members.length} dots`);
    const demo = figure?.kind === 'demo';
    const top = demo ? lightnessOfY(luminance(figure.colour!)) : bgTop;
    const range = demo ? figure.lightnessRange : design.backgroundLightnessRange;
    for (let j = members.length - 1; j > 0; j--) {
      const pick = Math.floor(random() * (j + 1));
      [members[j], members[pick]] = [members[pick], members[j]];
    }
    members.forEach((i, j) => {
      k[i] = yOfLightness(top - (range * (j + random())) / members.length) / yOfLightness(top);
    });
  }

  // The figures' lightness levels are stretched to the background's area-weighted mean intensity and mean
  // cube root (the L* scale), so neither mean light nor mean lightness tells a figure from its ground.
  const background = membersOf(-1);
  const wantK = areaMean(background, (i) => k[i]);
  const wantRoot = areaMean(background, (i) => Math.cbrt(k[i]));
  design.figures.forEach((figure, g) => {
    if (figure.kind === 'demo') return;
    const members = membersOf(g);
    const meanK = areaMean(members, (i) => k[i]);
    const rootAt = (stretch: number) => areaMean(members, (i) => Math.cbrt(Math.max(1e-6, wantK + stretch * (k[i] - meanK))));
    // The mean cube root falls as the stretch grows (the root is concave): bisect for the background's.
    let lo = 0.5;
    let hi = 1.5;
    for (let t = 0; t < 40; t++) {
      const mid = (lo + hi) / 2;
      if (rootAt(mid) > wantRoot) lo = mid;
      else hi = mid;
    }
    const stretch = (lo + hi) / 2;
    for (const i of members) k[i] = wantK + stretch * (k[i] - meanK);
  });

  // Colours: background colour plus the figure's offset, spread at random along every spread direction.
  const colour = dots.map((_, i): Vec3 => {
    const figure = groups[i] >= 0 ? design.figures[groups[i]] : null;
    if (figure?.kind === 'demo') return scale(figure.colour!, k[i]);
    let c = figure ? add(design.background, figure.shift!) : design.background;
    for (const spread of design.spreads) c = add(c, spread, 2 * random() - 1);
    return scale(c, k[i]);
  });

  // Area-weighted balance: the background and every test figure get exactly their designed mean colour,
  // so neither mean lightness nor any mean cone excitation differs beyond the designed offset.
  const meanK = meanIntensity(design.background, design.backgroundLightnessRange);
  for (let g = -1; g < design.figures.length; g++) {
    const figure = g >= 0 ? design.figures[g] : null;
    if (figure?.kind === 'demo') continue;
    const members = membersOf(g);
    const kMean = areaMean(members, (i) => k[i]);
    const wanted = scale(figure ? add(design.background, figure.shift!) : design.background, meanK);
    const actual: Vec3 = [0, 1, 2].map((c) => areaMean(members, (i) => colour[i][c])) as Vec3;
    const fix = add(wanted, actual, -1);
    for (const i of members) colour[i] = add(colour[i], fix, k[i] / kMean);
  }

  return dots.map((d, i) => {
    const c = colour[i];
    if (c.some((v) => v < -0.002 || v > 1.002)) {
      throw new Error(`${design.picture.key}: a dot colour falls outside the display gamut (${c.map((v) => v.toFixed(3)).join(', ')})`);
    }
    return { ...d, group: groups[i], rgb: [linearToByte(c[0]), linearToByte(c[1]), linearToByte(c[2])] };
  });
}


const paperLayers = new Map<string, Buffer>();

/** The paper disc with its smooth rim, transparent outside; the same for every plate of one size. */
function paperLayer(size: number, centre: number, radius: number, paper: readonly number[]): Buffer {
  const key = `${size}:${centre}:${radius}:${paper.join(',')}`;
  const cached = paperLayers.get(key);
  if (cached) return cached;
  const data = Buffer.alloc(size * size * 4);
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
  paperLayers.set(key, data);
  return data;
}

/** Draws the paper disc and the dots with smooth edges; outside the disc the picture is transparent. */
export function drawPlate(design: PlateDesign, dots: readonly ColouredDot[]): PNG {
  const { size, centre, radius } = design;
  const png = new PNG({ width: size, height: size });
  const data = png.data;
  paperLayer(size, centre, radius, design.paper.map(linearToByte)).copy(data);
  for (const dot of dots) {
    const x0 = Math.max(0, Math.floor(dot.x - dot.r - 1));
    const x1 = Math.min(size - 1, Math.ceil(dot.x + dot.r + 1));
    const y0 = Math.max(0, Math.floor(dot.y - dot.r - 1));
    const y1 = Math.min(size - 1, Math.ceil(dot.y + dot.r + 1));
    // Inside r - 0.5 a pixel is wholly the dot's, beyond r + 0.5 wholly not: only the rim needs a root.
    const inner = Math.max(0, dot.r - 0.5) ** 2;
    const outer = (dot.r + 0.5) ** 2;
    for (let y = y0; y <= y1; y++) {
      const dy = y + 0.5 - dot.y;
      for (let x = x0; x <= x1; x++) {
        const dx = x + 0.5 - dot.x;
        const d2 = dx * dx + dy * dy;
        if (d2 >= outer) continue;
        const o = (y * size + x) * 4;
        if (d2 <= inner) {
          data[o] = dot.rgb[0];
          data[o + 1] = dot.rgb[1];
          data[o + 2] = dot.rgb[2];
          continue;
        }
        const cover = Math.max(0, Math.min(1, dot.r - Math.sqrt(d2) + 0.5));
        if (cover === 0) continue;
        for (let c = 0; c < 3; c++) data[o + c] = Math.round(data[o + c] * (1 - cover) + dot.rgb[c] * cover);
      }
    }
  }
  return png;
}

export function encodePng(png: PNG): Buffer {
  return PNG.sync.write(png, { colorType: 6, filterType: 1 });
}
