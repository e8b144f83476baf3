import { describe, expect, it } from 'vitest';
import { plateRunnerLayout } from './TestScreenStyleSheet';

describe('plateRunnerLayout', () => {
  it.each([
    ['wide and high', { width: 1920, height: 1080 }, false, { plateWidthPercent: 48, plateClearRight: 120, answerTextSize: 85, keyDiameter: 110, keyLabelSize: 60, keyGap: 30 }],
    ['exactly 1361 wide', { width: 1361, height: 769 }, false, { plateWidthPercent: 48, plateClearRight: 120, answerTextSize: 85, keyDiameter: 110, keyLabelSize: 60, keyGap: 30 }],
    ['narrow', { width: 1360, height: 1080 }, false, { plateWidthPercent: 48, plateClearRight: 70, answerTextSize: 80, keyDiameter: 110, keyLabelSize: 60, keyGap: 20 }],
    ['narrow FAA', { width: 1280, height: 1080 }, true, { plateWidthPercent: 48, plateClearRight: 70, answerTextSize: 85, keyDiameter: 110, keyLabelSize: 60, keyGap: 20 }],
    ['low', { width: 1920, height: 768 }, false, { plateWidthPercent: 43, plateClearRight: 70, answerTextSize: 85, keyDiameter: 90, keyLabelSize: 50, keyGap: 20 }],
    ['narrow and low', { width: 1366 - 10, height: 700 }, false, { plateWidthPercent: 43, plateClearRight: 70, answerTextSize: 80, keyDiameter: 90, keyLabelSize: 50, keyGap: 20 }],
  ])('%s', (_label, size, faa, expected) => {
    expect(plateRunnerLayout(size, { faa })).toEqual(expected);
  });
});
