// The D-15 board's fixed geometry in its 1536 x 864 design space: what the board scales to the
// window, and what the instruction pictures draw the board in small from.

export interface Point {
  x: number;
  y: number;
}

export const BASE_WIDTH = 1536;
export const BASE_HEIGHT = 864;
export const BASE_FONT_SIZE = 16;
export const BASE_CIRCLE_SIZE = 5.5;

/** Top-left corners of the slots in design units: slot 0 upper left, round to the right and back. */
export const cellposAr: ReadonlyArray<Readonly<Point>> = Object.freeze(
  (
    [
      [805.308, 186.866],
      [897.995, 161.004],
      [990.773, 133.527],
      [1085.345, 123.536],
      [1177.161, 150.582],
      [1252.189, 209.709],
      [1309.627, 287.719],
      [1339.519, 378.634],
      [1341.189, 474.322],
      [1314.489, 566.225],
      [1261.806, 646.122],
      [1187.854, 706.867],
      [1096.245, 735.028],
      [999.91, 728.369],
      [905.366, 707.144],
      [811.988, 680.163],
    ] as const
  ).map(([x, y]) => Object.freeze({ x, y })),
);
