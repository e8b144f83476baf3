import type { Command, CommandRunner } from '../../base/commands';

export interface ScreenSize {
  width: number;
  height: number;
}

/** xdpyinfo asks the X server itself: the display's size is known before any window exists. */
export function screenSizeCommand(): Command {
  return { file: 'xdpyinfo', args: [] };
}

/** The first screen's size from xdpyinfo's report ("dimensions:    1536x864 pixels ..."). */
export function parseScreenSize(report: string): ScreenSize | undefined {
  const match = /^\s*dimensions:\s+(\d+)x(\d+) pixels/m.exec(report);
  if (!match) return undefined;
  const [width, height] = [Number(match[1]), Number(match[2])];
  return width > 0 && height > 0 ? { width, height } : undefined;
}

/** The X screen's size, or undefined where it cannot be learnt (no tool, no answer). */
export async function readScreenSize(runner: CommandRunner): Promise<ScreenSize | undefined> {
  try {
    const result = await runner.run(screenSizeCommand(), { timeoutMs: 3000 });
    return result.code === 0 ? parseScreenSize(result.stdout) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Window flags that fill the screen where no window manager makes the window full screen. A
 * window exactly the screen's size is made one pixel smaller by Chromium on X11, so it is
 * asked for one pixel more each way (the extra row and column lie off the screen) and the page
 * is then given the screen's size itself; with a window manager the full-screen state decides.
 */
export function fillScreenArgs(size: ScreenSize): string[] {
  return ['--window-position=0,0', `--window-size=${size.width + 1},${size.height + 1}`];
}
