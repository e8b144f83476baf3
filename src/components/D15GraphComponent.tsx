import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { colors } from '../assests/themes/colors';
import { getAdjustedFontSize } from '../assests/themes/scale';
import { styles as resultStyles } from '../stylesheets/ResultScreenStyleSheet';
import { generateScoreResult, type D15Score } from '../utils/GenerateScoreResult';
import { isStoredD15Picture } from '../utils/d15Path';
import {
  axisTextPlaces,
  CAP_LABEL_SIZE,
  colorsPosition,
  DISC,
  DOT_RADIUS,
  GRAPH_BANDS,
  GRAPH_CAPS,
  graphScale,
  graphViewBox,
  linePoints,
  place,
  shownViewBox,
  textEnlargement,
  viewBoxFit,
} from './D15GraphGeometry';
import TextComponent from './TextComponent';
import View from './View';

export interface D15GraphComponentProps {
  /** A cap path to score and draw, or a stored PNG picture (data URL) to show as it is. */
  resultData?: readonly unknown[] | string | null;
  /** Called once a path has been drawn; once per path, whatever callback is passed later. */
  onRender?: () => void;
  /** True draws the heading bar "D-15 Calculated Moment of Inertia". */
  hideHeader?: boolean;
}

export const D15_GRAPH_HEADING = 'D-15 Calculated Moment of Inertia';
const GREY = '#838383';

const box: CSSProperties = { backgroundColor: colors.WHITE, width: '100%', boxSizing: 'border-box' };
const headingBar: CSSProperties = {
  ...resultStyles.sectionsOuterStyle,
  backgroundColor: colors.SECONDARY,
  borderColor: colors.SECONDARY,
  justifyContent: 'center',
  flexShrink: 0,
};

function Heading() {
  return (
    <div style={headingBar} data-testid="d15-graph-heading">
      <TextComponent label={D15_GRAPH_HEADING} style={{ color: colors.WHITE, fontSize: getAdjustedFontSize(15) }} />
    </div>
  );
}

function windowSize() {
  return { width: window.innerWidth, height: window.innerHeight, ratio: window.devicePixelRatio || 1 };
}

/** Shortest decimal text that reads back as the number; "NaN" for a value that is none. */
const valueText = (value: number) => String(value);

function PathDrawing({ path, viewBox }: { path: readonly unknown[]; viewBox: string }) {
  // Every drawing takes one scale for dots, labels and line ends alike.
  const { width, height } = windowSize();
  const scale = graphScale(width, height);
  const points = linePoints(path, scale);
  const shown = shownViewBox(viewBox, scale);
  // The texts follow the size the drawing takes on the page, measured before it is painted.
  const svg = useRef<SVGSVGElement | null>(null);
  const [enlarge, setEnlarge] = useState(1);
  useLayoutEffect(() => {
    const rect = svg.current?.getBoundingClientRect();
    if (!rect) return;
    const next = textEnlargement(viewBoxFit(shown, rect.width, rect.height));
    if (Math.abs(next - enlarge) > 0.001) setEnlarge(next);
  }, [shown, enlarge]);
  const items = [];
  for (let i = 0; i < GRAPH_CAPS.length; i++) {
    const cap = GRAPH_CAPS[i];
    const centre = place(scale, cap.x, cap.y);
    const label = place(scale, cap.x + cap.dx, cap.y + cap.dy);
    items.push(
      <circle key={`dot-${i}`} data-cap={i} cx={centre.x} cy={centre.y} r={DOT_RADIUS * scale.k} fill={colorsPosition[i]} />,
      <text key={`label-${i}`} x={label.x} y={label.y} fill={colors.BLACK} fontSize={CAP_LABEL_SIZE * enlarge}>
        {cap.label}
      </text>,
    );
    const from = points[i];
    const to = points[i + 1];
    if (from && to) {
      items.push(<line key={`line-${i}`} data-step={i} x1={from.x} y1={from.y} x2={to.x} y2={to.y} stroke="grey" strokeWidth={1} />);
    }
  }
  const disc = place(scale, DISC.x, DISC.y);
  return (
    <svg ref={svg} width="60%" height={380} viewBox={shown} data-testid="d15-graph-drawing">
      {GRAPH_BANDS.map((band, i) => (
        <polygon key={`band-${i}`} points={band.corners.map(([x, y]) => `${place(scale, x, y).x},${place(scale, x, y).y}`).join(' ')} fill={band.fill} />
      ))}
      <circle cx={disc.x} cy={disc.y} r={DISC.r * scale.k} fill={colors.WHITE} />
      {items}
      {axisTextPlaces(scale, enlarge).map((t) => (
        <text key={t.text} x={t.x} y={t.y} fill={t.color} fontSize={t.size} textAnchor={t.anchor}>
          {t.text}
        </text>
      ))}
    </svg>
  );
}

function ScorePanel({ score }: { score: D15Score }) {
  const lines: Array<[string, string]> = [
    [`Angle of inertia=${valueText(score.anglelOfInertia)}`, colors.BLACK],
    ['Horizonal (0\u02DA)=Red/Green', GREY],
    ['Protan+Horizonal', GREY],
    ['Deutan+Horizonal', GREY],
    ['Vertical (90\u02DA)=Blue:Tritan-', GREY],
    [`Radii Major=${valueText(score.radiiMajor)}`, colors.BLACK],
    [`Radii Minor=${valueText(score.radiiMinor)}`, colors.BLACK],
    [`Total Error Score=${valueText(score.totalErrorScore)}`, colors.BLACK],
    [`S-Index=${valueText(score.sIndex)}`, colors.BLACK],
    ['Scatter/Selectivity', GREY],
    [`C-Index=${valueText(score.cIndex)}`, colors.BLACK],
    ['Severity of color Confusion', GREY],
    ['Normal<1.77(Range 0 to x)', GREY],
  ];
  return (
    <View style={{ width: '40%', justifyContent: 'center' }} data-testid="d15-score-panel">
      {lines.map(([text, color], i) => (
        <TextComponent
          key={i}
          label={text}
          style={{ ...(i > 0 ? resultStyles.d15ResultTextStyle : null), fontSize: getAdjustedFontSize(15), color }}
        />
      ))}
    </View>
  );
}

function D15GraphView({ resultData, onRender, hideHeader }: D15GraphComponentProps) {
  const [viewBox] = useState(() => {
    const { width, height, ratio } = windowSize();
    return graphViewBox(width, height, ratio);
  });
  const [rebuild, setRebuild] = useState(0);
  const path = Array.isArray(resultData) ? resultData : null;
  const pathKey = path ? JSON.stringify(path) : null;
  const drawsLine = path !== null && path.length > 0;
  // The panel scores the very path that is drawn; a focus rebuild keeps it.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const score = useMemo(() => (path ? generateScoreResult(path) : null), [pathKey]);

  useEffect(() => {
    const onFocus = () => setRebuild((n) => n + 1);
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, []);

  // Once per drawn path: a caller that re-renders with a new callback cannot loop its captures.
  const onRenderRef = useRef(onRender);
  onRenderRef.current = onRender;
  const firedFor = useRef<string | null>(null);
  useEffect(() => {
    if (!drawsLine || pathKey === null || firedFor.current === pathKey) return;
    firedFor.current = pathKey;
    onRenderRef.current?.();
  }, [drawsLine, pathKey]);

  if (typeof resultData === 'string') {
    if (!isStoredD15Picture(resultData)) return null;
    return (
      <View style={{ ...box, border: `1px solid ${colors.SECONDARY}`, height: '100%' }} data-testid="d15-graph-picture">
        {hideHeader ? <Heading /> : null}
        <img src={resultData} alt="D15 Graph" style={{ width: '100%', height: 'calc(100% - 35px)', objectFit: 'contain' }} />
      </View>
    );
  }
  if (!path) return null;
  return (
    <View style={box} data-testid="d15-graph">
      {hideHeader ? <Heading /> : null}
      <div key={rebuild} style={{ display: 'flex', flexDirection: 'row', alignItems: 'center', justifyContent: 'center' }}>
        <PathDrawing path={path} viewBox={viewBox} />
        {score ? <ScorePanel score={score} /> : null}
      </div>
    </View>
  );
}

/** The D-15 diagram: caps round a circle, the patient's order as lines, and its score. */
export const D15GraphComponent = memo(D15GraphView);
export default D15GraphComponent;
