import { afterEach, describe, expect, it } from 'vitest';
import { startTestHost, startXvfb, type TestHost, type VirtualDisplay } from './harness';

let app: TestHost | undefined;
let screen: VirtualDisplay | undefined;
const savedDisplay = process.env.DISPLAY;

afterEach(async () => {
  await app?.stop();
  app = undefined;
  screen?.stop();
  screen = undefined;
  if (savedDisplay === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = savedDisplay;
});

interface Geometry {
  x: number;
  y: number;
  width: number;
  height: number;
  screenWidth: number;
  screenHeight: number;
  innerWidth: number;
  innerHeight: number;
}

describe('main window', () => {
  it('covers the whole screen of an X display without a window manager', async () => {
    screen = await startXvfb({ width: 1536, height: 864 });
    // Chromium and the screen-size query both take the display from the process.
    process.env.DISPLAY = screen.display;
    app = await startTestHost({ headless: false });
    const geometry = (await app.page.evaluate(
      `({ x: screenX, y: screenY, width: outerWidth, height: outerHeight, screenWidth: screen.width, screenHeight: screen.height, innerWidth, innerHeight })`,
    )) as Geometry;
    expect(geometry).toMatchObject({ x: 0, y: 0, screenWidth: 1536, screenHeight: 864 });
    expect(geometry.width).toBeGreaterThanOrEqual(1536);
    expect(geometry.height).toBeGreaterThanOrEqual(864);
    // The page is the screen, not a pixel wider: a wider page would take the next screen size's layout.
    expect([geometry.innerWidth, geometry.innerHeight]).toEqual([1536, 864]);
    await app.page.reload();
    expect(await app.page.evaluate('[innerWidth, innerHeight]')).toEqual([1536, 864]);
  });
});
