// Glyphs shared by the icons and the instruction pictures, so a button drawn in an instruction
// looks like the button the runner shows.
import { PALETTE as C, starPoints } from './svg';

export const stroke = (colour: string, width = 10) =>
  `fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

export function chevron(direction: 'left' | 'right' | 'up' | 'down', colour: string, cx = 64, cy = 64, s = 26, width = 12) {
  const pts = {
    left: `${cx + s / 2},${cy - s} ${cx - s / 2},${cy} ${cx + s / 2},${cy + s}`,
    right: `${cx - s / 2},${cy - s} ${cx + s / 2},${cy} ${cx - s / 2},${cy + s}`,
    up: `${cx - s},${cy + s / 2} ${cx},${cy - s / 2} ${cx + s},${cy + s / 2}`,
    down: `${cx - s},${cy - s / 2} ${cx},${cy + s / 2} ${cx + s},${cy - s / 2}`,
  }[direction];
  return `<polyline points="${pts}" ${stroke(colour, width)}/>`;
}

/** The white arrow of the runners' Next buttons, in a 128 box. */
export const whiteNextArrow = () => `<line x1="18" y1="64" x2="104" y2="64" ${stroke(C.white, 12)}/>` + chevron('right', C.white, 92, 64, 28, 12);

export function arrowCircle(direction: 'left' | 'right', fill: string, glyph: string) {
  return `<circle cx="64" cy="64" r="58" fill="${fill}"/>` + chevron(direction, glyph, 64, 64, 24, 13);
}

export function userGlyph(colour: string) {
  return `<circle cx="64" cy="42" r="24" ${stroke(colour, 9)}/><path d="M18,116 Q18,74 64,74 Q110,74 110,116" ${stroke(colour, 9)}/>`;
}

/** The pediatric answer symbols in a 128 box: "1" circle, "2" square, "3" star, "4" N. */
export function symbolGlyph(code: '1' | '2' | '3' | '4', colour: string = C.ink): string {
  switch (code) {
    case '1':
      return `<circle cx="64" cy="64" r="46" ${stroke(colour, 12)}/>`;
    case '2':
      return `<rect x="20" y="20" width="88" height="88" ${stroke(colour, 12)}/>`;
    case '3':
      return `<polygon points="${starPoints(64, 68, 54, 22)}" ${stroke(colour, 10)}/>`;
    case '4':
      return `<polyline points="30,108 30,20 98,108 98,20" ${stroke(colour, 13)}/>`;
  }
}

/** A pointing hand whose fingertip is at (x, y); `size` is its height; `turn` rotates it (degrees). */
export function finger(x: number, y: number, size = 124, turn = 0): string {
  const s = size / 124;
  return (
    `<g transform="translate(${x.toFixed(1)} ${y.toFixed(1)}) rotate(${turn}) scale(${s.toFixed(3)})">` +
    `<path d="M-14,74 l0,-60 q0,-14 14,-14 q14,0 14,14 l0,34 l30,6 q16,4 14,22 l-8,50 l-56,0 l-24,-34 q-8,-14 6,-20 q10,-4 18,6 z" fill="#F6D7BD" stroke="${C.ink}" stroke-width="4" stroke-linejoin="round"/>` +
    `</g>`
  );
}
