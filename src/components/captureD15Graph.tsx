// The D-15 picture of a report: a stored picture is taken as it is; a cap order is drawn off
// screen, captured once the diagram says it has drawn, and taken down again in every outcome.
import { toPng } from 'html-to-image';
import { createRoot } from 'react-dom/client';
import { isStoredD15Picture, readD15Value } from '../utils/d15Path';
import { D15GraphComponent } from './D15GraphComponent';
import { D15GraphWrapper } from './D15GraphWrapper';

/** How long a capture waits for the diagram's drawn signal before it gives up. */
export const CAPTURE_WAIT_MS = 5000;
const CAPTURE_WIDTH_PX = 900;

export interface CaptureOptions {
  /** Replaces the picture capture in tests. */
  capture?: (element: HTMLElement) => Promise<string>;
  waitMs?: number;
}

// The copy that is drawn must not keep the off-screen place, or the picture is empty.
const capturePng = (element: HTMLElement) =>
  toPng(element, {
    pixelRatio: 2,
    backgroundColor: '#ffffff',
    quality: 1,
    fetchRequestInit: { mode: 'cors' },
    style: { position: 'static', left: '0', top: '0' },
  });

/** The report picture of one stored D-15 value as a PNG data URL, or undefined. */
export async function captureD15Graph(value: unknown, options: CaptureOptions = {}): Promise<string | undefined> {
  const reading = readD15Value(value);
  if (reading.kind === 'picture') return reading.picture;
  if (reading.kind === 'none') return undefined;
  const element = document.createElement('div');
  element.style.position = 'absolute';
  element.style.left = '-9999px';
  element.style.top = '0';
  element.style.width = `${CAPTURE_WIDTH_PX}px`;
  element.style.background = '#ffffff';
  document.body.appendChild(element);
  const root = createRoot(element);
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const drawn = new Promise<void>((resolve, reject) => {
      timer = setTimeout(() => reject(new Error('The D-15 diagram did not finish drawing')), options.waitMs ?? CAPTURE_WAIT_MS);
      root.render(
        <D15GraphWrapper>
          <D15GraphComponent resultData={reading.path} hideHeader={false} onRender={() => resolve()} />
        </D15GraphWrapper>,
      );
    });
    await drawn;
    const picture = await (options.capture ?? capturePng)(element);
    if (!isStoredD15Picture(picture)) throw new Error('The capture gave no PNG picture');
    return picture;
  } catch (error) {
    console.error('Snapshot failed', error);
    return undefined;
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    root.unmount();
    element.remove();
  }
}
