import type { CSSProperties } from 'react';
import { colors } from '../assests/themes/colors';
import { fonts } from '../assests/themes/fonts';

type StyleSheet<K extends string> = Readonly<Record<K, CSSProperties>>;

/** Entries shared by the forms of the registration wizard, the settings and the patient form. */
export const globalStyle: StyleSheet<
  | 'mainButton'
  | 'errorText'
  | 'ruleBox'
  | 'ruleBoxText'
  | 'inputRow'
  | 'secretQuestionLabel'
  | 'hearAboutQuestion'
  | 'checkBoxRow'
> = {
  mainButton: {
    width: '20%',
    height: 50,
    alignSelf: 'center',
    margin: '0 auto',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 10,
    cursor: 'pointer',
  },
  errorText: { fontSize: 14, color: colors.RED, textAlign: 'center', marginTop: 4 },
  ruleBox: { backgroundColor: '#e8f1fb', borderRadius: 10, padding: '12px 18px' },
  ruleBoxText: { fontSize: fonts.size.LARGE, color: colors.BLACK, lineHeight: '24px' },
  inputRow: { width: '90%', display: 'flex', flexDirection: 'row', justifyContent: 'space-between', gap: 24 },
  secretQuestionLabel: { fontSize: fonts.size.XXLARGE, color: colors.PRIMARY },
  hearAboutQuestion: { fontSize: fonts.size.XXLARGE, color: colors.PRIMARY },
  checkBoxRow: { height: 45, display: 'flex', flexDirection: 'row', alignItems: 'center', gap: 12 },
};

export default globalStyle;
