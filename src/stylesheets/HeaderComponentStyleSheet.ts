import type { CSSProperties } from 'react';
import { colors } from '../assests/themes/colors';

/** The header's centred screen title. */
export const headerComponentStyle: CSSProperties = {
  fontSize: 23,
  fontWeight: 'bold',
  color: colors.PRIMARY,
  fontFamily: 'AmazonMedium',
  textAlign: 'center',
  margin: 0,
};

export default headerComponentStyle;
