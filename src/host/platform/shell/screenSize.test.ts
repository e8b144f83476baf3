import { describe, expect, it } from 'vitest';
import { RecordingCommandRunner } from '../../base/commands.testkit';
import { fillScreenArgs, parseScreenSize, readScreenSize } from './screenSize';

const REPORT = `name of display:    :99
screen #0:
  dimensions:    1536x864 pixels (406x228 millimeters)
  resolution:    96x96 dots per inch
screen #1:
  dimensions:    1920x1080 pixels (508x286 millimeters)
`;

describe('screen size', () => {
  it.each([
    ['the first screen of the report', REPORT, { width: 1536, height: 864 }],
    ['no dimensions line', 'name of display: :0\n', undefined],
    ['a zero size', '  dimensions:    0x864 pixels\n', undefined],
  ])('reads %s', (_what, report, size) => {
    expect(parseScreenSize(report)).toEqual(size);
  });

  it('asks xdpyinfo, and gives nothing when it fails or is missing', async () => {
    const answering = new RecordingCommandRunner(() => ({ code: 0, stdout: REPORT, stderr: '' }));
    await expect(readScreenSize(answering)).resolves.toEqual({ width: 1536, height: 864 });
    expect(answering.calls).toEqual([{ file: 'xdpyinfo', args: [] }]);
    await expect(readScreenSize(new RecordingCommandRunner(() => ({ code: 1, stdout: REPORT, stderr: 'no display' })))).resolves.toBeUndefined();
    await expect(
      readScreenSize(
        new RecordingCommandRunner(() => {
          throw new Error('spawn xdpyinfo ENOENT');
        }),
      ),
    ).resolves.toBeUndefined();
  });

  it('places the window at the corner, one pixel past the screen each way', () => {
    expect(fillScreenArgs({ width: 1536, height: 864 })).toEqual(['--window-position=0,0', '--window-size=1537,865']);
  });
});
