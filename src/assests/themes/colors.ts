// Theme colours by role. The page-wide style sheet repeats this palette as CSS variables
// (--primary-color, --secondary-color, --red-color, --white-color, --black-color).
export const colors = {
  PRIMARY: '#1D579B',
  SECONDARY: '#FF6C13',
  RED: '#FF0000',
  WHITE: '#FFFFFF',
  BLACK: '#000000',
} as const;

export type ThemeColor = keyof typeof colors;

export default colors;
