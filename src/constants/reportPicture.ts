/// <reference types="vite/client" />
// The report pictures are drawn at build time into assets/generated/report/ and carried in the
// page as data URLs (the report HTML refers to no picture file). The bundler inlines the file;
// where it has not been drawn (unit tests on a fresh checkout) a 1x1 transparent PNG stands in.

const drawn = import.meta.glob<string>('../assets/generated/report/*.png', {
  eager: true,
  query: '?inline',
  import: 'default',
});

export const STAND_IN_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAAC0lEQVR4nGNgAAIAAAUAAXpeqz8AAAAASUVORK5CYII=';

export function reportPictureDataUrl(fileName: string): string {
  const url = drawn[`../assets/generated/report/${fileName}`];
  return typeof url === 'string' && url.startsWith('data:image/png;base64,') ? url : STAND_IN_PNG;
}
