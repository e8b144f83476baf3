/*
 * Pins the exact program and argument arrays built for brightness and settings pages, and the
 * reading of the brightness query's output. Nothing is run: the builders return plain data and the
 * parser gets fixed texts, so the tests need neither Windows nor a monitor. Refused input must
 * throw before a command exists.
 */
import { describe, expect, it } from 'vitest';
import {
  brightnessQueryCommand,
  brightnessSetCommand,
  HDR_PAGES,
  NIGHT_LIGHT_PAGE,
  openSettingsPageCommand,
  parseBrightnessOutput,
} from './systemCommands';

describe('Windows command arrays', () => {
  it('reads CurrentBrightness of every monitor through PowerShell WMI', () => {
    expect(brightnessQueryCommand()).toEqual({
      file: 'powershell.exe',
      args: [
        '-NoProfile',
        '-NonInteractive',
        '-Command',
        '(Get-CimInstance -Namespace root/WMI -ClassName WmiMonitorBrightness).CurrentBrightness',
      ],
    });
  });

  it('sets every monitor with WmiSetBrightness, time-out 1 and the level', () => {
    expect(brightnessSetCommand(50)).toEqual({
      file: 'powershell.exe',
      args: [
        '-NoProfile',
        '-NonInteractive',
        '-Command',
        'Get-CimInstance -Namespace root/WMI -ClassName WmiMonitorBrightnessMethods | ' +
          'Invoke-CimMethod -MethodName WmiSetBrightness -Arguments @{ Timeout = 1; Brightness = 50 }',
      ],
    });
    // Index 3 is the script, after the three flags. The closing brace in the expected text pins
    // the end of the number, so 10 could not pass for 100.
    expect(brightnessSetCommand(0).args[3]).toContain('Brightness = 0 }');
    expect(brightnessSetCommand(100).args[3]).toContain('Brightness = 100 }');
  });

  // 101 and -1 fail the range check, 50.5 and NaN the whole-number check. NaN needs the latter,
  // since both of its range comparisons are false.
  it.each([101, -1, 50.5, Number.NaN])('refuses to build a set command for %s', (level) => {
    expect(() => brightnessSetCommand(level)).toThrow(RangeError);
  });

  it('opens settings pages through cmd start with an empty window title', () => {
    expect(openSettingsPageCommand(NIGHT_LIGHT_PAGE)).toEqual({ file: 'cmd.exe', args: ['/c', 'start', '', 'ms-settings:nightlight'] });
    // The order counts as well: the pages are asked for one after the other.
    expect(HDR_PAGES.map(openSettingsPageCommand)).toEqual([
      { file: 'cmd.exe', args: ['/c', 'start', '', 'ms-settings:display-hdr'] },
      { file: 'cmd.exe', args: ['/c', 'start', '', 'ms-settings:display:HDR'] },
    ]);
  });

  // The first and last lack the `ms-settings:` prefix; the middle two hold a space, and one also
  // an `&`, which cmd.exe would read as a command separator.
  it.each(['https://example.com', 'ms-settings:night light', 'ms-settings:x & calc', 'notepad.exe'])(
    'refuses %j as a settings page',
    (page) => {
      expect(() => openSettingsPageCommand(page)).toThrow(/Not a settings page/);
    },
  );
});

describe('parseBrightnessOutput (canned PowerShell output)', () => {
  // The output is trimmed first, then the leading digits are taken: `75\r\n40\r\n` stops at the
  // line break and gives 75.
  it.each([
    ['one monitor', '60\r\n', 60],
    ['two monitors: the first one wins', '75\r\n40\r\n', 75],
    ['surrounding white space', '  \r\n 35 \r\n', 35],
  ])('%s', (_name, output, level) => {
    expect(parseBrightnessOutput(output)).toBe(level);
  });

  // The error text does hold digits (`line:1 char:2`), but the pattern is anchored to the start,
  // so they are not mistaken for a level.
  it.each([
    ['empty output', ''],
    ['only white space', ' \r\n'],
    [
      'error text',
      'Get-CimInstance : Not supported\r\nAt line:1 char:2\r\n    + CategoryInfo          : NotImplemented: (root/WMI:WmiMonitorBrightness) [Get-CimInstance], CimException\r\n',
    ],
  ])('%s is a failed read, never a level', (_name, output) => {
    expect(() => parseBrightnessOutput(output)).toThrow('Brightness query returned no level');
  });
});
