// Moment-of-inertia score of one D-15 arrangement (Vingrys and King-Smith, 1988). Pure: the
// diagram calls it each time it is given an arrangement; nothing of it is stored.

export interface D15Score {
  /** Angle of the axis of least moment (the confusion axis), in degrees. */
  anglelOfInertia: number;
  radiiMajor: number;
  radiiMinor: number;
  totalErrorScore: number;
  /** Selectivity: major radius over minor radius. */
  sIndex: number;
  /** Confusion: major radius over the major radius of the reference order. */
  cIndex: number;
}

/** CIE 1976 u* and v* of the sixteen caps, by cap index (0 is the reference cap). */
export const CAP_UV: ReadonlyArray<readonly [number, number]> = Object.freeze([
  [-21.54, -38.39],
  [-23.26, -25.56],
  [-22.41, -15.53],
  [-23.11, -7.45],
  [-22.45, 1.1],
  [-21.67, 7.35],
  [-14.08, 18.74],
  [-2.72, 28.13],
  [14.84, 31.13],
  [23.87, 26.35],
  [31.82, 14.76],
  [31.42, 6.99],
  [29.79, 0.1],
  [26.64, -9.38],
  [22.92, -18.65],
  [11.2, -24.61],
] as const);

const STEPS = 15;
const REFERENCE_MAJOR_RADIUS = 9.234669;
// The published method's rounded constants; the exact quarter turn and degrees per radian
// would move the reference order's angle from 61.976 to 61.972.
const QUARTER_TURN = 0.7854;
const HALF_TURN = 1.5708;
const DEGREES_PER_RADIAN = 57.3;

/** Three decimals, a half going towards plus infinity (-1.2345 gives -1.234). */
export function round3(x: number): number {
  return Math.round(x * 1000) / 1000;
}

/** Coordinates of a path entry; anything but a whole number from 0 to 15 has none. */
function capUV(entry: unknown): readonly [number, number] {
  if (typeof entry === 'number' && Number.isInteger(entry) && entry >= 0 && entry < CAP_UV.length) {
    return CAP_UV[entry];
  }
  return [NaN, NaN];
}

/**
 * The score of a cap path (sixteen cap indexes, the reference cap first). A path that is not
 * a list of sixteen whole numbers from 0 to 15 gives NaN in every field.
 */
export function generateScoreResult(path: unknown): D15Score {
  const entries: readonly unknown[] = Array.isArray(path) && path.length > STEPS ? path : [];
  let i0 = entries.length === 0 ? NaN : 0;
  let i1 = i0;
  let i2 = i0;
  for (let n = 1; n <= STEPS && entries.length > 0; n++) {
    const [u0, v0] = capUV(entries[n - 1]);
    const [u1, v1] = capUV(entries[n]);
    const du = u1 - u0;
    const dv = v1 - v0;
    i0 += du * du;
    i1 += dv * dv;
    i2 += du * dv;
  }

  const d = i0 - i1;
  let a = d === 0 ? QUARTER_TURN : Math.atan((2 * i2) / d) / 2;
  let b = a < 0 ? a + HALF_TURN : a - HALF_TURN;
  const moment = (x: number) =>
    i0 * Math.sin(x) * Math.sin(x) + i1 * Math.cos(x) * Math.cos(x) - 2 * i2 * Math.sin(x) * Math.cos(x);
  let ma = moment(a);
  let mb = moment(b);
  if (ma < mb) {
    [a, b] = [b, a];
    [ma, mb] = [mb, ma];
  }

  const major = Math.sqrt(ma / STEPS);
  const minor = Math.sqrt(mb / STEPS);
  return {
    anglelOfInertia: round3(DEGREES_PER_RADIAN * b),
    radiiMajor: round3(major),
    radiiMinor: round3(minor),
    totalErrorScore: round3(Math.sqrt(major * major + minor * minor)),
    sIndex: round3(major / minor),
    cIndex: round3(major / REFERENCE_MAJOR_RADIUS),
  };
}

export default generateScoreResult;
