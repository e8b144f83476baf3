import type { CSSProperties } from 'react';
import { colors } from '../assests/themes/colors';

export const componentStyle: Readonly<Record<'innerPanel' | 'homeBackground' | 'yesNoButtonStyle', CSSProperties>> = {
  // The white panel inside the wizard's gradient frame.
  innerPanel: {
    backgroundColor: colors.WHITE,
    borderRadius: 10,
    height: 'calc(100% - 2px)',
    width: '100%',
    boxSizing: 'border-box',
    overflow: 'auto',
  },
  homeBackground: {
    width: '100%',
    height: 'calc(100vh - 40px)',
    backgroundSize: 'cover',
    backgroundPosition: 'center',
    display: 'flex',
    flexDirection: 'column',
  },
  yesNoButtonStyle: {
    height: 40,
    borderWidth: 1,
    borderStyle: 'solid',
    borderRadius: 8,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: '0 16px',
    boxShadow: 'none',
  },
};

export default componentStyle;
