import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import CompareResultUtility from './CompareResults-utils';

const toPng = vi.hoisted(() => vi.fn(async (_element: HTMLElement, _options: unknown) => 'data:image/png;base64,iVBORw0KGgo='));
vi.mock('html-to-image', () => ({ toPng }));

let errors: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  toPng.mockClear();
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('chart capture', () => {
  it('draws the block on the page at three picture pixels per page pixel', async () => {
    const block = document.body.appendChild(document.createElement('div'));
    expect(await CompareResultUtility.getChartAsBase64({ current: block })).toBe('data:image/png;base64,iVBORw0KGgo=');
    expect(toPng).toHaveBeenCalledWith(block, expect.objectContaining({ pixelRatio: 3 }));
  });

  // A block that is not on the page, or a capture that gives no picture, gives null and a console line only.
  it.each<[string, () => { current: HTMLElement | null } | null, (() => void) | null]>([
    ['no reference', () => null, null],
    ['a reference to nothing', () => ({ current: null }), null],
    ['a block taken off the page', () => ({ current: document.createElement('div') }), null],
    ['an empty picture', () => ({ current: document.body.appendChild(document.createElement('div')) }), () => toPng.mockResolvedValueOnce('data:image/png;base64,')],
    ['a failed drawing', () => ({ current: document.body.appendChild(document.createElement('div')) }), () => toPng.mockRejectedValueOnce(new Error('tainted canvas'))],
  ])('%s gives null', async (_name, ref, arrange) => {
    arrange?.();
    expect(await CompareResultUtility.getChartAsBase64(ref())).toBeNull();
    expect(errors).toHaveBeenCalledTimes(1);
  });
});
