/** How long the end screen ignores every press after it is drawn (tests wait for it too). */
export const END_SCREEN_CALM_MS = 1000;
