/// <reference types="vite/client" />
// The signature's script face, carried in the report as a data URL: the renderer refuses every
// request, so a linked web font would never load. Latin, regular weight (OFL-1.1).

const faces = import.meta.glob<string>('../../node_modules/@fontsource/mrs-saint-delafield/files/mrs-saint-delafield-latin-400-normal.woff2', {
  eager: true,
  query: '?inline',
  import: 'default',
});

export const SIGNATURE_FONT_FAMILY = 'Mrs Saint Delafield';

const FONT_URL = /^data:(font\/woff2|application\/octet-stream|application\/font-woff2);base64,[A-Za-z0-9+/]+={0,2}$/;

/** The face as a data URL, or "" when the bundler gave anything else (the serif fallback then draws). */
export const signatureFontDataUrl: string = Object.values(faces).find((url) => typeof url === 'string' && FONT_URL.test(url)) ?? '';
