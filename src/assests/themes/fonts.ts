// Font-size steps in pixels.
export const fonts = {
  size: {
    XSMALL: 10,
    SMALL: 12,
    MEDIUM: 14,
    LARGE: 16,
    XLLARGE: 18,
    XXLARGE: 22,
  },
} as const;

export default fonts;
