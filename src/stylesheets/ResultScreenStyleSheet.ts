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

export const styles: Readonly<Record<'button' | 'compactButton' | 'sectionBar' | 'sectionBody' | 'd15Text', CSSProperties>> = {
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
};

export default styles;
