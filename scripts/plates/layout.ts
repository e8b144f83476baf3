// Non-overlapping dots of mixed sizes filling a disc, placed from a seeded random source.

export interface Dot {
  x: number;
  y: number;
  r: number;
}

export interface DiscLayout {
  centre: number;
  radius: number;
  /** Radii tried from largest to smallest, with the number of random placements tried for each. */
  sizes: readonly { r: number; tries: number }[];
  gap: number;
}

export function packDots(layout: DiscLayout, random: () => number): Dot[] {
  const { centre, radius, sizes, gap } = layout;
  const maxR = Math.max(...sizes.map((s) => s.r));
  const cell = 2 * maxR + gap;
  const span = Math.ceil((2 * radius) / cell) + 1;
  const grid: Dot[][] = Array.from({ length: span * span }, () => []);
  const cellOf = (v: number) => Math.min(span - 1, Math.max(0, Math.floor((v - centre + radius) / cell)));
  const dots: Dot[] = [];
  for (const { r, tries } of sizes) {
    for (let t = 0; t < tries; t++) {
      // Uniform over the disc that keeps the whole dot inside the plate.
      const rho = (radius - r) * Math.sqrt(random());
      const phi = 2 * Math.PI * random();
      const x = centre + rho * Math.cos(phi);
      const y = centre + rho * Math.sin(phi);
      const cx = cellOf(x);
      const cy = cellOf(y);
      let free = true;
      for (let gy = Math.max(0, cy - 1); free && gy <= Math.min(span - 1, cy + 1); gy++) {
        for (let gx = Math.max(0, cx - 1); free && gx <= Math.min(span - 1, cx + 1); gx++) {
          for (const d of grid[gy * span + gx]) {
            const min = d.r + r + gap;
            const dx = d.x - x;
            const dy = d.y - y;
            if (dx * dx + dy * dy < min * min) {
              free = false;
              break;
            }
          }
        }
      }
      if (!free) continue;
      const dot = { x, y, r };
      dots.push(dot);
      grid[cy * span + cx].push(dot);
    }
  }
  return dots;
}
