import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { base64_backgroundImage } from './base64_backgroundImage';
import { base64_logo } from './base64_logo';
import { STAND_IN_PNG, reportPictureDataUrl } from './reportPicture';

const PREFIX = 'data:image/png;base64,';

function decode(url: string): PNG {
  expect(url.startsWith(PREFIX)).toBe(true);
  const body = url.slice(PREFIX.length);
  expect(body).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
  return PNG.sync.read(Buffer.from(body, 'base64'));
}

describe('report pictures', () => {
  // Drawn files give their real sizes; on a checkout without them the stand-in is used.
  it.each([
    ['logo', base64_logo, 3300, 677],
    ['background', base64_backgroundImage, 1194, 834],
  ])('the %s is a one-line base64 PNG data URL of its size or the stand-in', (_name, url, width, height) => {
    const png = decode(url);
    if (url === STAND_IN_PNG) {
      expect([png.width, png.height]).toEqual([1, 1]);
    } else {
      expect([png.width, png.height]).toEqual([width, height]);
    }
  });

  it('falls back to the stand-in for a picture that was never drawn', () => {
    expect(reportPictureDataUrl('missing.png')).toBe(STAND_IN_PNG);
    expect(decode(STAND_IN_PNG).width).toBe(1);
  });
});
