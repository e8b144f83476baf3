import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { colors as capColors, REFERENCE_CAP_COLOR } from '../constants/constants';
import { D15GraphComponent } from './D15GraphComponent';
import { axisTextPlaces, graphScale, graphViewBox, shownViewBox, textEnlargement, viewBoxFit } from './D15GraphGeometry';

const REFERENCE = Array.from({ length: 16 }, (_, i) => i);
const CONFUSED = [0, 15, 1, 14, 2, 13, 3, 12, 4, 11, 5, 10, 6, 9, 7, 8];
const PICTURE = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

function setWindow(width: number, height: number, ratio = 1) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  Object.defineProperty(window, 'devicePixelRatio', { configurable: true, value: ratio });
}

const num = (el: Element, name: string) => Number(el.getAttribute(name));

/** Every line must start and end at the centre of the dot of the cap it joins. */
function expectLinesOnDots(container: HTMLElement, path: number[]) {
  const dots = new Map<number, Element>();
  for (const dot of container.querySelectorAll('circle[data-cap]')) dots.set(num(dot, 'data-cap'), dot);
  const lines = [...container.querySelectorAll('line')];
  expect(lines).toHaveLength(path.length - 1);
  lines.forEach((line, n) => {
    const a = dots.get(path[n])!;
    const b = dots.get(path[n + 1])!;
    expect([num(line, 'x1'), num(line, 'y1')]).toEqual([num(a, 'cx'), num(a, 'cy')]);
    expect([num(line, 'x2'), num(line, 'y2')]).toEqual([num(b, 'cx'), num(b, 'cy')]);
  });
}

beforeEach(() => setWindow(1920, 1080));
afterEach(() => vi.restoreAllMocks());

describe('view box and scale', () => {
  it.each<[number, number, number, string]>([
    [1920, 1080, 1, '211.2 75.6 1100 700'],
    [1000, 500, 1, '110 35 700 300'],
    [1000, 500, 2, '220 70 700 300'],
  ])('%i x %i at ratio %i gives %s', (w, h, ratio, box) => {
    expect(graphViewBox(w, h, ratio)).toBe(box);
  });

  // The fixed box alone would cut off caps; the shown box holds it and the whole drawing.
  it.each<[number, number, number, string]>([
    [1920, 1080, 1, '211.2 -16 1100 791.6'],
    [1536, 864, 1, '168.96 -16 700 496'],
    [1000, 500, 1, '110 -16 700 351'],
  ])('%i x %i at ratio %i shows %s, every cap inside it', (w, h, ratio, shown) => {
    setWindow(w, h, ratio);
    const { container } = render(<D15GraphComponent resultData={REFERENCE} />);
    const box = container.querySelector('svg')!.getAttribute('viewBox')!;
    expect(box).toBe(shown);
    const [minX, minY, width, height] = box.split(' ').map(Number);
    for (const dot of container.querySelectorAll('circle[data-cap]')) {
      const r = num(dot, 'r');
      expect(num(dot, 'cx') - r).toBeGreaterThanOrEqual(minX);
      expect(num(dot, 'cx') + r).toBeLessThanOrEqual(minX + width);
      expect(num(dot, 'cy') - r).toBeGreaterThanOrEqual(minY);
      expect(num(dot, 'cy') + r).toBeLessThanOrEqual(minY + height);
    }
  });

  it('keeps the fixed box where it already holds the drawing', () => {
    expect(shownViewBox('-100 -100 2000 2000', graphScale(1920, 1080))).toBe('-100 -100 2000 2000');
  });

  it.each([
    [1920, 1080, { side: 680, X: 420, Y: 0, k: 2.72 }],
    [1000, 500, { side: 100, X: 250, Y: 0, k: 0.4 }],
  ])('%i x %i places the design square', (w, h, expected) => {
    expect(graphScale(w, h)).toEqual(expected);
  });
});

describe('D15GraphComponent drawing a path', () => {
  it('draws the dots in the board colours and the lines from dot centre to dot centre', () => {
    const { container } = render(<D15GraphComponent resultData={CONFUSED} />);
    const fills = [...container.querySelectorAll('circle[data-cap]')].map((c) => c.getAttribute('fill'));
    expect(fills).toEqual([REFERENCE_CAP_COLOR, ...capColors.map((c) => c.color)]);
    expectLinesOnDots(container, CONFUSED);
    expect(num(container.querySelector('circle[data-cap="0"]')!, 'cx')).toBeCloseTo(420 + 55 * 2.72, 9);
  });

  it('keeps lines on the dots after a resize and a focus, the view box and the score unchanged', () => {
    const { container } = render(<D15GraphComponent resultData={CONFUSED} />);
    const panelBefore = screen.getByTestId('d15-score-panel').textContent;
    setWindow(1300, 900);
    act(() => {
      window.dispatchEvent(new Event('focus'));
    });
    expectLinesOnDots(container, CONFUSED);
    const scale = graphScale(1300, 900);
    expect(num(container.querySelector('circle[data-cap="8"]')!, 'cx')).toBeCloseTo(scale.X + 164 * scale.k, 9);
    expect(container.querySelector('svg')!.getAttribute('viewBox')).toBe(shownViewBox('211.2 75.6 1100 700', scale));
    expect(screen.getByTestId('d15-score-panel').textContent).toBe(panelBefore);
  });

  it('the reference order draws fifteen lines and shows its score', () => {
    const { container } = render(<D15GraphComponent resultData={REFERENCE} />);
    expect(container.querySelectorAll('line')).toHaveLength(15);
    const panel = screen.getByTestId('d15-score-panel');
    for (const text of [
      'Angle of inertia=61.976',
      'Radii Major=9.235',
      'Radii Minor=6.711',
      'Total Error Score=11.416',
      'S-Index=1.376',
      'C-Index=1',
      'Horizonal (0\u02DA)=Red/Green',
      'Vertical (90\u02DA)=Blue:Tritan-',
      'Normal<1.77(Range 0 to x)',
    ]) {
      expect([...panel.children].map((c) => c.textContent)).toContain(text);
    }
  });

  it('a path that is not a full ordering shows NaN and draws no line next to a missing place', () => {
    const path = [0, 1, 2, 99, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15];
    const { container } = render(<D15GraphComponent resultData={path} />);
    expect(container.querySelectorAll('line')).toHaveLength(13);
    expect(screen.getByTestId('d15-score-panel').textContent).toContain('Angle of inertia=NaN');
    expect(screen.getByTestId('d15-score-panel').textContent).toContain('C-Index=NaN');
  });

  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('hideHeader %s shows the heading bar: %s', (hideHeader, shown) => {
    render(<D15GraphComponent resultData={REFERENCE} hideHeader={hideHeader} />);
    expect(screen.queryByText('D-15 Calculated Moment of Inertia') !== null).toBe(shown);
  });
});

describe('D15GraphComponent showing a stored picture', () => {
  it.each([true, false])('shows the picture in its border, heading with hideHeader %s, and never reports a drawing', (hideHeader) => {
    const onRender = vi.fn();
    const { container } = render(<D15GraphComponent resultData={PICTURE} hideHeader={hideHeader} onRender={onRender} />);
    const frame = screen.getByTestId('d15-graph-picture');
    expect(frame.style.border).toBe('1px solid rgb(255, 108, 19)');
    const img = screen.getByAltText('D15 Graph');
    expect(img.getAttribute('src')).toBe(PICTURE);
    expect(screen.queryByText('D-15 Calculated Moment of Inertia') !== null).toBe(hideHeader);
    expect(container.querySelector('svg')).toBeNull();
    expect(onRender).not.toHaveBeenCalled();
  });

  it.each([
    ['a text that breaks out of the address', 'data:image/png;base64,AA"><script>x</script>'],
    ['a text of another kind', 'hello'],
  ])('%s shows nothing', (_name, text) => {
    const { container } = render(<D15GraphComponent resultData={text} />);
    expect(container.innerHTML).toBe('');
  });
});

describe('onRender', () => {
  it('fires once per drawn path across re-renders and new callbacks, again for a new path', () => {
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = render(<D15GraphComponent resultData={REFERENCE} onRender={first} />);
    expect(first).toHaveBeenCalledTimes(1);
    rerender(<D15GraphComponent resultData={[...REFERENCE]} onRender={second} />);
    act(() => {
      window.dispatchEvent(new Event('focus'));
    });
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    rerender(<D15GraphComponent resultData={CONFUSED} onRender={second} />);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('does not fire for an empty path, and the focus listener goes with the diagram', () => {
    const onRender = vi.fn();
    const remove = vi.spyOn(window, 'removeEventListener');
    const { unmount } = render(<D15GraphComponent resultData={[]} onRender={onRender} />);
    expect(onRender).not.toHaveBeenCalled();
    unmount();
    expect(remove).toHaveBeenCalledWith('focus', expect.any(Function));
  });
});

describe('text sizes where the view box shrinks the drawing', () => {
  it.each<[string, string, number, number, number]>([
    ['1920 x 1080 on the result screen: fitted by its 380 px height', '211.2 -16 1100 791.6', 700, 380, 380 / 791.6],
    ['a narrow drawing: fitted by its width', '140.8 -16 700 366.4', 350, 380, 0.5],
    ['a drawing larger than its box', '0 0 100 100', 300, 200, 2],
    ['a drawing not laid out yet', '0 0 100 100', 0, 0, 1],
  ])('%s', (_case, box, width, height, fit) => {
    expect(viewBoxFit(box, width, height)).toBeCloseTo(fit, 6);
    // No text is drawn below its own size in page pixels; at a fit of 1 or more nothing changes.
    expect(textEnlargement(fit) * fit).toBeCloseTo(Math.max(fit, 1), 9);
  });

  it('axis texts keep their places unenlarged; enlarged, the left names end at the square and second lines stay a line below', () => {
    const scale = graphScale(1920, 1080);
    const plain = axisTextPlaces(scale, 1);
    expect(plain.map((t) => [t.text, t.x, t.y, t.size, t.anchor])).toEqual([
      ['Tritan', 420 + 139 * 2.72, 240 * 2.72, 14, 'start'],
      ['S-cone', 420 + 139 * 2.72, 250 * 2.72, 11, 'start'],
      ['Protan', 420 + 2.72, 150 * 2.72, 14, 'start'],
      ['L-cone', 420 + 2.72, 160 * 2.72, 11, 'start'],
      ['Deutan', 420 + 2.72, 80 * 2.72, 14, 'start'],
      ['M-cone', 420 + 2.72, 90 * 2.72, 11, 'start'],
    ].map(([text, x, y, size, anchor]) => [text, expect.closeTo(x as number, 6), expect.closeTo(y as number, 6), size, anchor]));
    const big = axisTextPlaces(scale, 2);
    for (const name of ['Protan', 'L-cone', 'Deutan', 'M-cone']) {
      expect(big.find((t) => t.text === name)).toMatchObject({ anchor: 'end', x: expect.closeTo(420 - 2 * 2.72, 6) });
    }
    for (const [first, second] of [[0, 1], [2, 3], [4, 5]]) {
      expect(big[second].y - big[first].y).toBeGreaterThanOrEqual(big[first].size * 0.25 + big[second].size * 0.95 - 1e-9);
      expect(big[second].size).toBe(22);
    }
  });
});
