import type { Command } from '../base/commands';

/**
 * Windows commands of the system services, built as argument arrays. Nothing here runs
 * anything or goes through a shell string; every value placed in a script is checked first.
 */

const POWERSHELL = 'powershell.exe';
const POWERSHELL_FLAGS = ['-NoProfile', '-NonInteractive', '-Command'];

/** Prints `CurrentBrightness` of every monitor that reports one, one value a line. */
export function brightnessQueryCommand(): Command {
  return {
    file: POWERSHELL,
    args: [...POWERSHELL_FLAGS, '(Get-CimInstance -Namespace root/WMI -ClassName WmiMonitorBrightness).CurrentBrightness'],
  };
}

/** Sets every listed monitor to `level` with a time-out of 1 second. */
export function brightnessSetCommand(level: number): Command {
  if (!Number.isInteger(level) || level < 0 || level > 100) {
    throw new RangeError(`Brightness level must be a whole number from 0 to 100, got ${String(level)}`);
  }
  return {
    file: POWERSHELL,
    args: [
      ...POWERSHELL_FLAGS,
      'Get-CimInstance -Namespace root/WMI -ClassName WmiMonitorBrightnessMethods | ' +
        `Invoke-CimMethod -MethodName WmiSetBrightness -Arguments @{ Timeout = 1; Brightness = ${level} }`,
    ],
  };
}

export const NIGHT_LIGHT_PAGE = 'ms-settings:nightlight';
/** Both are asked for, in this order: Windows editions differ in which one they know. */
export const HDR_PAGES = ['ms-settings:display-hdr', 'ms-settings:display:HDR'] as const;

const SETTINGS_PAGE = /^ms-settings:[A-Za-z0-9:-]+$/;

/**
 * Opens a settings page through the command interpreter's start command. The empty argument
 * is start's window title, so the address is never taken for one.
 */
export function openSettingsPageCommand(page: string): Command {
  if (!SETTINGS_PAGE.test(page)) throw new Error(`Not a settings page address: ${page}`);
  return { file: 'cmd.exe', args: ['/c', 'start', '', page] };
}

/**
 * The first monitor's level from the query's output: the whole number the trimmed output
 * begins with. Output that begins with anything else is a failed read, not a level.
 */
export function parseBrightnessOutput(output: string): number {
  const match = /^[+-]?\d+/.exec(output.trim());
  if (!match) throw new Error('Brightness query returned no level');
  return Number.parseInt(match[0], 10);
}
