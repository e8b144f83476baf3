// Colour maths for the plate pictures: sRGB, two cone spaces, CIELAB, CIEDE2000 and two
// independent dichromat simulations used by the generator and the checker.

export type Vec3 = [number, number, number];
export type Mat3 = [Vec3, Vec3, Vec3];

export function mulMat(m: Mat3, v: Vec3): Vec3 {
  return [
    m[0][0] * v[0] + m[0][1] * v[1] + m[0][2] * v[2],
    m[1][0] * v[0] + m[1][1] * v[1] + m[1][2] * v[2],
    m[2][0] * v[0] + m[2][1] * v[1] + m[2][2] * v[2],
  ];
}

export function matMul(a: Mat3, b: Mat3): Mat3 {
  const r = (i: number, j: number) => a[i][0] * b[0][j] + a[i][1] * b[1][j] + a[i][2] * b[2][j];
  return [
    [r(0, 0), r(0, 1), r(0, 2)],
    [r(1, 0), r(1, 1), r(1, 2)],
    [r(2, 0), r(2, 1), r(2, 2)],
  ];
}

export function invert(m: Mat3): Mat3 {
  const [[a, b, c], [d, e, f], [g, h, i]] = m;
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  if (Math.abs(det) < 1e-12) throw new Error('Matrix is singular');
  return [
    [A / det, -(b * i - c * h) / det, (b * f - c * e) / det],
    [B / det, (a * i - c * g) / det, -(a * f - c * d) / det],
    [C / det, -(a * h - b * g) / det, (a * e - b * d) / det],
  ];
}

export const scaleVec = (v: Vec3, k: number): Vec3 => [v[0] * k, v[1] * k, v[2] * k];
/** a + k·b */
export const addVec = (a: Vec3, b: Vec3, k = 1): Vec3 => [a[0] + k * b[0], a[1] + k * b[1], a[2] + k * b[2]];

/** sRGB transfer curve, channel in [0, 1]. */
export function srgbToLinear(c: number): number {
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}
export function linearToSrgb(c: number): number {
  const v = Math.min(1, Math.max(0, c));
  return v <= 0.0031308 ? v * 12.92 : 1.055 * v ** (1 / 2.4) - 0.055;
}
export const srgbToLinearRgb = (rgb: Vec3): Vec3 => [srgbToLinear(rgb[0]), srgbToLinear(rgb[1]), srgbToLinear(rgb[2])];
export const byteToLinear = (r: number, g: number, b: number): Vec3 => [srgbToLinear(r / 255), srgbToLinear(g / 255), srgbToLinear(b / 255)];
export const linearToByte = (c: number): number => Math.round(linearToSrgb(c) * 255);

/** Linear sRGB (D65) to CIE 1931 XYZ. */
export const RGB_TO_XYZ: Mat3 = [
  [0.4124564, 0.3575761, 0.1804375],
  [0.2126729, 0.7151522, 0.072175],
  [0.0193339, 0.119192, 0.9503041],
];

/** Smith & Pokorny (1975) cone fundamentals from XYZ; L + M equals luminance Y. */
export const XYZ_TO_LMS_SMITH_POKORNY: Mat3 = [
  [0.15514, 0.54312, -0.03286],
  [-0.15514, 0.45684, 0.03286],
  [0, 0, 0.00801],
];

export const RGB_TO_LMS: Mat3 = matMul(XYZ_TO_LMS_SMITH_POKORNY, RGB_TO_XYZ);
export const LMS_TO_RGB: Mat3 = invert(RGB_TO_LMS);
export const linearRgbToLms = (rgb: Vec3): Vec3 => mulMat(RGB_TO_LMS, rgb);
export const lmsToLinearRgb = (lms: Vec3): Vec3 => mulMat(LMS_TO_RGB, lms);

const D65_WHITE: Vec3 = [0.95047, 1, 1.08883];
const EPSILON = 216 / 24389;
const KAPPA = 24389 / 27;

export function linearRgbToLab(rgb: Vec3): Vec3 {
  const xyz = mulMat(RGB_TO_XYZ, rgb);
  const f = (t: number) => (t > EPSILON ? Math.cbrt(t) : (KAPPA * t + 16) / 116);
  const fx = f(xyz[0] / D65_WHITE[0]);
  const fy = f(xyz[1] / D65_WHITE[1]);
  const fz = f(xyz[2] / D65_WHITE[2]);
  return [116 * fy - 16, 500 * (fx - fy), 200 * (fy - fz)];
}

/** CIE lightness L* of a luminance Y (white = 1), and back. */
export function lightnessOfY(y: number): number {
  return y > EPSILON ? 116 * Math.cbrt(y) - 16 : KAPPA * y;
}
export function yOfLightness(l: number): number {
  return l > KAPPA * EPSILON ? ((l + 16) / 116) ** 3 : l / KAPPA;
}
export const luminance = (rgb: Vec3): number => RGB_TO_XYZ[1][0] * rgb[0] + RGB_TO_XYZ[1][1] * rgb[1] + RGB_TO_XYZ[1][2] * rgb[2];

/** CIEDE2000 colour difference (Sharma, Wu & Dalal 2005), kL = kC = kH = 1. */
export function deltaE2000(lab1: Vec3, lab2: Vec3): number {
  const [L1, a1, b1] = lab1;
  const [L2, a2, b2] = lab2;
  const rad = Math.PI / 180;
  const pow7 = (x: number) => x ** 7;
  const Cbar = (Math.hypot(a1, b1) + Math.hypot(a2, b2)) / 2;
  const G = 0.5 * (1 - Math.sqrt(pow7(Cbar) / (pow7(Cbar) + pow7(25))));
  const a1p = (1 + G) * a1;
  const a2p = (1 + G) * a2;
  const C1p = Math.hypot(a1p, b1);
  const C2p = Math.hypot(a2p, b2);
  const hue = (a: number, b: number) => {
    if (a === 0 && b === 0) return 0;
    const h = Math.atan2(b, a) / rad;
    return h < 0 ? h + 360 : h;
  };
  const h1p = hue(a1p, b1);
  const h2p = hue(a2p, b2);
  const dLp = L2 - L1;
  const dCp = C2p - C1p;
  let dhp = 0;
  if (C1p * C2p !== 0) {
    dhp = h2p - h1p;
    if (dhp > 180) dhp -= 360;
    else if (dhp < -180) dhp += 360;
  }
  const dHp = 2 * Math.sqrt(C1p * C2p) * Math.sin((dhp * rad) / 2);
  const Lbp = (L1 + L2) / 2;
  const Cbp = (C1p + C2p) / 2;
  let hbp = h1p + h2p;
  if (C1p * C2p !== 0) {
    if (Math.abs(h1p - h2p) > 180) hbp = (h1p + h2p + (h1p + h2p < 360 ? 360 : -360)) / 2;
    else hbp = (h1p + h2p) / 2;
  }
  const T =
    1 - 0.17 * Math.cos((hbp - 30) * rad) + 0.24 * Math.cos(2 * hbp * rad) + 0.32 * Math.cos((3 * hbp + 6) * rad) - 0.2 * Math.cos((4 * hbp - 63) * rad);
  const dTheta = 30 * Math.exp(-(((hbp - 275) / 25) ** 2));
  const RC = 2 * Math.sqrt(pow7(Cbp) / (pow7(Cbp) + pow7(25)));
  const SL = 1 + (0.015 * (Lbp - 50) ** 2) / Math.sqrt(20 + (Lbp - 50) ** 2);
  const SC = 1 + 0.045 * Cbp;
  const SH = 1 + 0.015 * Cbp * T;
  const RT = -Math.sin(2 * dTheta * rad) * RC;
  const l = dLp / SL;
  const c = dCp / SC;
  const h = dHp / SH;
  return Math.sqrt(l * l + c * c + h * h + RT * c * h);
}

export type Observer = 'normal' | 'protanope' | 'deuteranope' | 'tritanope';
export type Deficiency = 'protan' | 'deutan' | 'tritan';
export const DICHROMAT_OF: Readonly<Record<Deficiency, Observer>> = { protan: 'protanope', deutan: 'deuteranope', tritan: 'tritanope' };
export const DEFICIENCY_OF: Readonly<Record<Exclude<Observer, 'normal'>, Deficiency>> = { protanope: 'protan', deuteranope: 'deutan', tritanope: 'tritan' };

/** Index of the cone a deficiency lacks: L for protan, M for deutan, S for tritan. */
export const CONE_OF: Readonly<Record<Deficiency, 0 | 1 | 2>> = { protan: 0, deutan: 1, tritan: 2 };

/**
 * Two independent views of a dichromat: the Machado et al. (2009) matrices, and the cone-replacement
 * models of Viénot, Brettel & Mollon (1999, protan and deutan) and Brettel, Viénot & Mollon (1997,
 * tritan) worked in either cone space. A plate is only trusted when it holds under every pairing.
 */
export type SimulationModel = 'machado' | 'vienot-brettel';
export type ConeModel = 'smith-pokorny' | 'hunt-pointer-estevez';
export interface VisionModel {
  simulation: SimulationModel;
  cones: ConeModel;
}
export const SIMULATION_MODELS: readonly SimulationModel[] = ['machado', 'vienot-brettel'];
export const CONE_MODELS: readonly ConeModel[] = ['smith-pokorny', 'hunt-pointer-estevez'];
export const VISION_MODELS: readonly VisionModel[] = SIMULATION_MODELS.flatMap((simulation) => CONE_MODELS.map((cones) => ({ simulation, cones })));
export const DEFAULT_MODEL: VisionModel = { simulation: 'machado', cones: 'smith-pokorny' };
export const modelName = (m: VisionModel): string => `${m.simulation === 'machado' ? 'Machado' : 'Viénot/Brettel'} · ${m.cones === 'smith-pokorny' ? 'Smith-Pokorny' : 'HPE'}`;

/** Hunt-Pointer-Estévez cone fundamentals from XYZ (equal-energy normalised). */
export const XYZ_TO_LMS_HPE: Mat3 = [
  [0.38971, 0.68898, -0.07868],
  [-0.22981, 1.1834, 0.04641],
  [0, 0, 1],
];

const RGB_TO_CONES: Readonly<Record<ConeModel, Mat3>> = {
  'smith-pokorny': RGB_TO_LMS,
  'hunt-pointer-estevez': matMul(XYZ_TO_LMS_HPE, RGB_TO_XYZ),
};
const CONES_TO_RGB: Readonly<Record<ConeModel, Mat3>> = {
  'smith-pokorny': LMS_TO_RGB,
  'hunt-pointer-estevez': invert(RGB_TO_CONES['hunt-pointer-estevez']),
};
export const conesOf = (cones: ConeModel, rgb: Vec3): Vec3 => mulMat(RGB_TO_CONES[cones], rgb);
export const rgbOfCones = (cones: ConeModel, lms: Vec3): Vec3 => mulMat(CONES_TO_RGB[cones], lms);

/** Machado et al. (2009) simulation matrices for full severity, applied to linear RGB. */
const MACHADO: Readonly<Record<Deficiency, Mat3>> = {
  protan: [
    [0.152286, 1.052583, -0.204868],
    [0.114503, 0.786281, 0.099216],
    [-0.003882, -0.048116, 1.051998],
  ],
  deutan: [
    [0.367322, 0.860646, -0.227968],
    [0.280085, 0.672501, 0.047413],
    [-0.01182, 0.04294, 0.968881],
  ],
  tritan: [
    [1.255528, -0.076749, -0.178779],
    [-0.078411, 0.930809, 0.147602],
    [0.004733, 0.691367, 0.3039],
  ],
};

/** CIE 1931 colour matching values of the monochromatic anchors Brettel et al. use for tritan vision. */
const XYZ_485NM: Vec3 = [0.05795, 0.1693, 0.6162];
const XYZ_660NM: Vec3 = [0.1649, 0.061, 0.00001];
const WHITE: Vec3 = [1, 1, 1];
const XYZ_TO_RGB: Mat3 = invert(RGB_TO_XYZ);

export const crossVec = (a: Vec3, b: Vec3): Vec3 => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
const dot = (a: Vec3, b: Vec3): number => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];

/** Linear RGB matrix that replaces the missing cone by its value on the plane spanned by `a` and `b` (cone space). */
function replacementMatrix(cones: ConeModel, missing: 0 | 1 | 2, a: Vec3, b: Vec3): Mat3 {
  const n = crossVec(a, b);
  const row: Vec3 = [0, 0, 0];
  for (let c = 0; c < 3; c++) if (c !== missing) row[c] = -n[c] / n[missing];
  const q: Mat3 = [
    [1, 0, 0],
    [0, 1, 0],
    [0, 0, 1],
  ];
  q[missing] = row;
  return matMul(CONES_TO_RGB[cones], matMul(q, RGB_TO_CONES[cones]));
}

interface ConeReplacement {
  /** One matrix, or two half-planes chosen by the side of `separator` the colour falls on. */
  planes: [Mat3] | [Mat3, Mat3];
  /** Normal of the plane through white and the missing cone's axis, pointing to the first half-plane's side. */
  separator?: Vec3;
}

function coneReplacement(cones: ConeModel, deficiency: Deficiency): ConeReplacement {
  const white = conesOf(cones, WHITE);
  if (deficiency !== 'tritan') {
    // Viénot et al.: one plane through the display's white and blue (and so its yellow).
    return { planes: [replacementMatrix(cones, CONE_OF[deficiency], white, conesOf(cones, [0, 0, 1]))] };
  }
  // Brettel et al.: two half-planes through white, anchored at 485 nm and 660 nm.
  const toCones = (xyz: Vec3) => conesOf(cones, mulMat(XYZ_TO_RGB, xyz));
  const blue = toCones(XYZ_485NM);
  const red = toCones(XYZ_660NM);
  const normal = crossVec(white, [0, 0, 1]);
  const separator: Vec3 = dot(normal, blue) >= 0 ? normal : [-normal[0], -normal[1], -normal[2]];
  return { planes: [replacementMatrix(cones, 2, white, blue), replacementMatrix(cones, 2, white, red)], separator };
}

const REPLACEMENTS: Readonly<Record<ConeModel, Record<Deficiency, ConeReplacement>>> = {
  'smith-pokorny': { protan: coneReplacement('smith-pokorny', 'protan'), deutan: coneReplacement('smith-pokorny', 'deutan'), tritan: coneReplacement('smith-pokorny', 'tritan') },
  'hunt-pointer-estevez': {
    protan: coneReplacement('hunt-pointer-estevez', 'protan'),
    deutan: coneReplacement('hunt-pointer-estevez', 'deutan'),
    tritan: coneReplacement('hunt-pointer-estevez', 'tritan'),
  },
};

/** The linear-RGB matrix a model applies to `rgb` for a dichromat (the half-plane depends on the colour). */
export function simulationMatrix(deficiency: Deficiency, rgb: Vec3, model: VisionModel = DEFAULT_MODEL): Mat3 {
  if (model.simulation === 'machado') return MACHADO[deficiency];
  const r = REPLACEMENTS[model.cones][deficiency];
  if (r.planes.length === 1) return r.planes[0];
  return dot(conesOf(model.cones, rgb), r.separator!) >= 0 ? r.planes[0] : r.planes[1];
}

const clamp01 = (v: Vec3): Vec3 => [Math.min(1, Math.max(0, v[0])), Math.min(1, Math.max(0, v[1])), Math.min(1, Math.max(0, v[2]))];

export function simulate(observer: Observer, rgb: Vec3, model: VisionModel = DEFAULT_MODEL): Vec3 {
  if (observer === 'normal') return rgb;
  const deficiency = DEFICIENCY_OF[observer];
  return clamp01(mulMat(simulationMatrix(deficiency, rgb, model), rgb));
}

/**
 * Machado et al. (2009) matrices of anomalous trichromats at the severities the plates are judged at
 * (1.0 is the dichromat above): protanomalous and deuteranomalous observers.
 */
export const ANOMALOUS_SEVERITIES = [0.3, 0.5, 0.6, 0.9] as const;
export type Severity = (typeof ANOMALOUS_SEVERITIES)[number];
const MACHADO_ANOMALOUS: Readonly<Record<'protan' | 'deutan', Record<Severity, Mat3>>> = {
  protan: {
    0.3: [
      [0.630323, 0.465641, -0.095964],
      [0.069181, 0.890046, 0.040773],
      [-0.006308, -0.007724, 1.014032],
    ],
    0.5: [
      [0.458064, 0.679578, -0.137642],
      [0.092785, 0.846313, 0.060902],
      [-0.007494, -0.016807, 1.024301],
    ],
    0.6: [
      [0.38545, 0.769005, -0.154455],
      [0.100526, 0.829802, 0.069673],
      [-0.007442, -0.02219, 1.029632],
    ],
    0.9: [
      [0.203876, 0.990338, -0.194214],
      [0.112975, 0.794542, 0.092483],
      [-0.005222, -0.041043, 1.046265],
    ],
  },
  deutan: {
    0.3: [
      [0.675425, 0.43385, -0.109275],
      [0.125303, 0.847755, 0.026942],
      [-0.00795, 0.018572, 0.989378],
    ],
    0.5: [
      [0.547494, 0.607765, -0.155259],
      [0.181692, 0.781742, 0.036566],
      [-0.01041, 0.027275, 0.983136],
    ],
    0.6: [
      [0.498864, 0.674741, -0.173604],
      [0.205199, 0.754872, 0.039929],
      [-0.011131, 0.030969, 0.980162],
    ],
    0.9: [
      [0.392952, 0.82361, -0.216562],
      [0.263559, 0.69021, 0.046232],
      [-0.01191, 0.040281, 0.97163],
    ],
  },
};

/** A protanomalous or deuteranomalous trichromat (Machado), half severity unless told. */
export function simulateAnomalous(deficiency: 'protan' | 'deutan', rgb: Vec3, severity: Severity = 0.5): Vec3 {
  return clamp01(mulMat(MACHADO_ANOMALOUS[deficiency][severity], rgb));
}
