// Figure shapes of the plates as stroke paths: our own digit outlines and the three pediatric symbols.
// Coordinates are y-down; a digit lives in a box 0.6 wide and 1 high.

export type Point = [number, number];
export type Path = Point[];

/** Points of an elliptical arc, angles in degrees (0 right, 90 down). */
function arc(cx: number, cy: number, rx: number, ry: number, from: number, to: number, steps = 24): Path {
  const out: Path = [];
  for (let i = 0; i <= steps; i++) {
    const t = ((from + ((to - from) * i) / steps) * Math.PI) / 180;
    out.push([cx + rx * Math.cos(t), cy + ry * Math.sin(t)]);
  }
  return out;
}

export const DIGIT_WIDTH = 0.6;

const DIGITS: Readonly<Record<string, Path[]>> = {
  '0': [arc(0.3, 0.5, 0.29, 0.49, 0, 360, 40)],
  '1': [[[0.14, 0.2], [0.38, 0], [0.38, 1]]],
  '2': [[...arc(0.3, 0.28, 0.28, 0.27, 180, 400), [0.02, 1], [0.6, 1]]],
  '3': [arc(0.3, 0.25, 0.25, 0.24, 200, 450), arc(0.3, 0.74, 0.28, 0.26, 270, 520)],
  '4': [[[0.46, 1], [0.46, 0], [0.01, 0.68], [0.6, 0.68]]],
  '5': [[[0.56, 0], [0.1, 0], [0.06, 0.46], ...arc(0.3, 0.69, 0.29, 0.3, 225, 510)]],
  '6': [arc(0.3, 0.71, 0.28, 0.28, 0, 360, 32), arc(0.58, 0.7, 0.56, 0.66, 180, 262)],
  '7': [[[0, 0], [0.6, 0], [0.18, 1]]],
  '8': [arc(0.3, 0.24, 0.24, 0.24, 0, 360, 32), arc(0.3, 0.72, 0.29, 0.28, 0, 360, 32)],
  '9': [arc(0.3, 0.29, 0.28, 0.28, 0, 360, 32), arc(0.02, 0.3, 0.56, 0.66, 0, 82)],
};

/** Stroke paths of a number, centred on (0, 0), one unit high. */
export function numberPaths(digits: string, gap = 0.22): Path[] {
  const width = digits.length * DIGIT_WIDTH + (digits.length - 1) * gap;
  const paths: Path[] = [];
  [...digits].forEach((d, i) => {
    const glyph = DIGITS[d];
    if (!glyph) throw new Error(`No outline for digit "${d}"`);
    const dx = -width / 2 + i * (DIGIT_WIDTH + gap);
    for (const path of glyph) paths.push(path.map(([x, y]) => [x + dx, y - 0.5] as Point));
  });
  return paths;
}

/** Pediatric symbol outlines centred on (0, 0), about one unit across. Codes: 1 circle, 2 square, 3 star. */
export function symbolPaths(code: string): Path[] {
  switch (code) {
    case '1':
      return [arc(0, 0, 0.45, 0.45, 0, 360, 48)];
    case '2':
      return [[[-0.4, -0.4], [0.4, -0.4], [0.4, 0.4], [-0.4, 0.4], [-0.4, -0.4]]];
    case '3': {
      const star: Path = [];
      for (let i = 0; i <= 10; i++) {
        const r = i % 2 === 0 ? 0.52 : 0.22;
        const t = ((-90 + i * 36) * Math.PI) / 180;
        star.push([r * Math.cos(t), r * Math.sin(t) + 0.04]);
      }
      return [star];
    }
    default:
      throw new Error(`Unknown symbol code "${code}"`);
  }
}

/** Shortest distance from a point to a set of polylines. */
export function distanceToPaths(x: number, y: number, paths: readonly Path[]): number {
  let best = Infinity;
  for (const path of paths) {
    for (let i = 1; i < path.length; i++) {
      const [ax, ay] = path[i - 1];
      const [bx, by] = path[i];
      const vx = bx - ax;
      const vy = by - ay;
      const len2 = vx * vx + vy * vy;
      const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / len2));
      const d = Math.hypot(x - (ax + t * vx), y - (ay + t * vy));
      if (d < best) best = d;
    }
  }
  return best;
}
