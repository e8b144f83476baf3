// Small helpers for drawing the page's pictures as SVG text.

export const PALETTE = {
  primary: '#1D579B',
  primaryLight: '#317BBC',
  secondary: '#FF6C13',
  paleBlue: '#d9e9fa',
  white: '#FFFFFF',
  ink: '#1F2933',
  grey: '#8A96A3',
  red: '#D93025',
} as const;

export const FONT = "'DejaVu Sans', 'Liberation Sans', sans-serif";

/**
 * The body goes in as markup, unescaped, so text inside it must already be valid XML.
 */
export function svg(width: number, height: number, body: string, viewBox = `0 0 ${width} ${height}`): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`;
}

/** Deterministic pseudo-random numbers (mulberry32), so every build draws the same pictures. */
export function seeded(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer: a seed of -1 becomes 4294967295, and a
  // fraction is dropped.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A colour from hue (degrees), saturation and lightness (percent), as #rrggbb. */
export function hsl(h: number, s: number, l: number): string {
  // The second modulo brings negative hues into range: -30 becomes 330.
  const hue = ((h % 360) + 360) % 360;
  const sat = Math.min(100, Math.max(0, s)) / 100;
  const light = Math.min(100, Math.max(0, l)) / 100;
  const k = (n: number) => (n + hue / 30) % 12;
  const a = sat * Math.min(light, 1 - light);
  // One formula serves all three channels through the offsets 0, 8 and 4. For hsl(0, 100, 50), a
  // is 0.5, so f(0) is 1 while f(8) and f(4) are 0, which gives #ff0000.
  const f = (n: number) => light - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  const hex = (v: number) => Math.round(v * 255).toString(16).padStart(2, '0');
  return `#${hex(f(0))}${hex(f(8))}${hex(f(4))}`;
}

/**
 * Corners alternate between the outer and inner radius, so five points give ten corners 36 degrees
 * apart. SVG's y axis points down, so a rotation of -90 puts the first tip at the top.
 */
export function starPoints(cx: number, cy: number, outer: number, inner: number, points = 5, rotation = -90): string {
  const out: string[] = [];
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = ((rotation + (i * 180) / points) * Math.PI) / 180;
    out.push(`${(cx + r * Math.cos(a)).toFixed(2)},${(cy + r * Math.sin(a)).toFixed(2)}`);
  }
  return out.join(' ');
}

export function polygonPoints(cx: number, cy: number, r: number, sides: number, rotation = -90): string {
  const out: string[] = [];
  for (let i = 0; i < sides; i++) {
    const a = ((rotation + (i * 360) / sides) * Math.PI) / 180;
    out.push(`${(cx + r * Math.cos(a)).toFixed(2)},${(cy + r * Math.sin(a)).toFixed(2)}`);
  }
  return out.join(' ');
}

/** A gear outline as one path: `teeth` flat-topped teeth around a ring. */
export function gearPath(cx: number, cy: number, outer: number, inner: number, teeth: number): string {
  const parts: string[] = [];
  const step = (Math.PI * 2) / teeth;
  for (let i = 0; i < teeth; i++) {
    const a0 = i * step;
    // The tooth takes 60% of its step and the rest is the gap, closed by the line to the next
    // tooth. With 12 teeth a step is 30 degrees: 18 of tooth, 12 of gap.
    const pts = [
      [inner, a0],
      [outer, a0 + step * 0.15],
      [outer, a0 + step * 0.45],
      [inner, a0 + step * 0.6],
    ];
    for (const [r, a] of pts) {
      parts.push(`${parts.length === 0 ? 'M' : 'L'}${(cx + r * Math.cos(a)).toFixed(2)},${(cy + r * Math.sin(a)).toFixed(2)}`);
    }
  }
  return `${parts.join(' ')} Z`;
}

/** Non-overlapping dots filling a disc, placed by rejection sampling with a fixed seed. */
export function dotDisc(
  cx: number,
  cy: number,
  radius: number,
  seed: number,
  colour: (x: number, y: number, random: () => number) => string,
): string {
  const random = seeded(seed);
  const dots: [number, number, number][] = [];
  // A cell must be wider than the largest distance at which two dots can clash. That is 0.052 +
  // 0.052 + 0.006 = 0.110 of the radius against a cell of 0.125, so checking the 3 by 3 cells
  // around a dot is enough.
  const cell = radius / 8;
  const grid = new Map<string, [number, number, number][]>();
  const keyOf = (x: number, y: number) => `${Math.floor(x / cell)}:${Math.floor(y / cell)}`;
  for (let attempt = 0; attempt < 9000 && dots.length < 700; attempt++) {
    const r = radius * (0.018 + random() * 0.034);
    const a = random() * Math.PI * 2;
    // The square root spreads dots evenly over the area instead of crowding the centre;
    // subtracting r keeps the whole dot inside the disc.
    const d = Math.sqrt(random()) * (radius - r);
    const x = cx + d * Math.cos(a);
    const y = cy + d * Math.sin(a);
    let free = true;
    const gx = Math.floor(x / cell);
    const gy = Math.floor(y / cell);
    for (let ix = gx - 1; ix <= gx + 1 && free; ix++) {
      for (let iy = gy - 1; iy <= gy + 1 && free; iy++) {
        for (const [ox, oy, or] of grid.get(`${ix}:${iy}`) ?? []) {
          if (Math.hypot(ox - x, oy - y) < or + r + radius * 0.006) {
            free = false;
            break;
          }
        }
      }
    }
    if (!free) continue;
    const dot: [number, number, number] = [x, y, r];
    dots.push(dot);
    const k = keyOf(x, y);
    grid.set(k, [...(grid.get(k) ?? []), dot]);
  }
  // Colours are chosen once every dot is placed, from the same generator, so a colour function
  // that draws random numbers cannot shift the positions.
  return dots
    .map(([x, y, r]) => `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(1)}" fill="${colour(x, y, random)}"/>`)
    .join('');
}
