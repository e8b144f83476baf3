import { expect, test } from 'vitest';
import { resolvePaths, envUnderRoot } from './paths';

test('every folder follows the Windows variables', () => {
  const p = resolvePaths({ PROGRAMDATA: 'C:\\ProgramData', USERPROFILE: 'C:\\Users\\dr', APPDATA: 'C:\\Users\\dr\\AppData\\Roaming', TEMP: 'C:\\Temp' }, 'win32');
  expect(p.storeFile).toBe('C:\\ProgramData\\kestraneOrvex\\kestranedx.db');
  expect(p.backupsFolder).toBe('C:\\ProgramData\\kestraneOrvex\\dbBackups');
  expect(p.oldPackageStoreFile).toBe('C:\\Users\\dr\\AppData\\Local\\Packages\\kestraneOrvex_p5r19dk37wx2f\\LocalState\\kestranedx.db');
  expect(p.updatesFolder).toBe('C:\\Users\\dr\\Downloads\\Kestrane Orvex\\Updates');
  expect(p.temp).toBe('C:\\Temp');
});

test('a temp root holds every folder on Linux', () => {
  const p = resolvePaths(envUnderRoot('/tmp/r'), 'linux');
  for (const value of Object.values(p)) expect(value.startsWith('/tmp/r/')).toBe(true);
  expect(p.dataFolder).toBe('/tmp/r/ProgramData/kestraneOrvex');
});

test('Linux falls back to the XDG folders', () => {
  const p = resolvePaths({ HOME: '/home/dr' }, 'linux');
  expect(p.dataFolder).toBe('/home/dr/.local/share/kestraneOrvex');
  expect(p.appData).toBe('/home/dr/.config');
  expect(p.downloads).toBe('/home/dr/Downloads');
});

