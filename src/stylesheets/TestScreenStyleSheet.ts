import type { CSSProperties } from 'react';
import { colors } from '../assests/themes/colors';

export interface WindowSize {
  width: number;
  height: number;
}

export interface PlateRunnerLayout {
  plateWidthPercent: number;
  plateClearRight: number;
  answerTextSize: number;
  keyDiameter: number;
  keyLabelSize: number;
  keyGap: number;
}

/** Narrow: at most 1360 px wide; low: at most 768 px high. Both take the larger reductions. */
export function plateRunnerLayout({ width, height }: WindowSize, options: { faa?: boolean } = {}): PlateRunnerLayout {
  const narrow = width <= 1360;
  const low = height <= 768;
  return {
    plateWidthPercent: low ? 43 : 48,
    plateClearRight: narrow || low ? 70 : 120,
    answerTextSize: narrow && !options.faa ? 80 : 85,
    keyDiameter: low ? 90 : 110,
    keyLabelSize: low ? 50 : 60,
    keyGap: narrow || low ? 20 : 30,
  };
}

export type TestScreenStyle = Readonly<
  Record<
    | 'plateImage'
    | 'answerBox'
    | 'answerBoxFocused'
    | 'answerText'
    | 'keyGrid'
    | 'key'
    | 'keyLabel'
    | 'nextArrowButton'
    | 'sectionMessage',
    CSSProperties
  >
>;

export function testScreenStyle(size: WindowSize, options: { faa?: boolean } = {}): TestScreenStyle {
  const l = plateRunnerLayout(size, options);
  return {
    plateImage: { width: `${l.plateWidthPercent}%`, marginRight: l.plateClearRight, objectFit: 'contain' },
    answerBox: {
      width: '100%',
      height: 100,
      backgroundColor: colors.WHITE,
      borderRadius: 10,
      border: '2px solid transparent',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      boxSizing: 'border-box',
    },
    answerBoxFocused: { border: `2px solid ${colors.SECONDARY}` },
    answerText: { color: colors.PRIMARY, fontSize: l.answerTextSize },
    keyGrid: { display: 'grid', gridTemplateColumns: `repeat(3, ${l.keyDiameter}px)`, gap: l.keyGap },
    key: {
      width: l.keyDiameter,
      height: l.keyDiameter,
      borderRadius: '50%',
      backgroundColor: colors.WHITE,
      border: `3px solid ${colors.SECONDARY}`,
      color: colors.PRIMARY,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      boxSizing: 'border-box',
      cursor: 'pointer',
    },
    keyLabel: { color: colors.PRIMARY, fontSize: l.keyLabelSize },
    nextArrowButton: {
      width: 50,
      height: 95,
      border: `2px solid ${colors.SECONDARY}`,
      borderRadius: 8,
      position: 'absolute',
      right: 24,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      cursor: 'pointer',
      boxSizing: 'border-box',
    },
    sectionMessage: { fontSize: 22, color: colors.WHITE, textAlign: 'center' },
  };
}

const windowSize: WindowSize =
  typeof window === 'undefined' ? { width: 1920, height: 1080 } : { width: window.innerWidth, height: window.innerHeight };

/** The runners' style for the window size at page load; the FAA runner uses `faaStyle`. */
export const style: TestScreenStyle = testScreenStyle(windowSize);
export const faaStyle: TestScreenStyle = testScreenStyle(windowSize, { faa: true });

export default style;
