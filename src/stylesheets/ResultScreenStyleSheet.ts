import type { CSSProperties } from 'react';
import { colors } from '../assests/themes/colors';
import { getAdjustedFontSize } from '../assests/themes/scale';

const button: CSSProperties = {
  width: 120,
  height: 60,
  backgroundColor: colors.WHITE,
  border: `1px solid ${colors.PRIMARY}`,
  borderRadius: 8,
  color: colors.PRIMARY,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 6,
  cursor: 'pointer',
};

type StyleName = 'button' | 'compactButton' | 'sectionBar' | 'sectionBody' | 'd15Text' | 'sectionsOuterStyle' | 'd15ResultTextStyle';

export const styles: Readonly<Record<StyleName, CSSProperties>> = {
  button,
  compactButton: { ...button, width: 94, height: 45 },
  sectionBar: {
    height: 35,
    backgroundColor: colors.PRIMARY,
    color: colors.WHITE,
    borderTopLeftRadius: 8,
    borderTopRightRadius: 8,
    display: 'flex',
    alignItems: 'center',
    padding: '0 12px',
  },
  sectionBody: { backgroundColor: colors.WHITE, padding: 12 },
  d15Text: { fontSize: getAdjustedFontSize(14), color: colors.BLACK },
  /** The heading bar of a result block and of the D-15 diagram. */
  sectionsOuterStyle: {
    height: 35,
    boxSizing: 'border-box',
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
    borderWidth: 1,
    borderStyle: 'solid',
    borderColor: colors.PRIMARY,
    backgroundColor: colors.PRIMARY,
    display: 'flex',
    alignItems: 'center',
  },
  /** The D-15 score panel's lines after the first. */
  d15ResultTextStyle: { marginTop: 3, fontSize: getAdjustedFontSize(14) },
};

export default styles;
