/*
 * Pins the argument arrays for granting access and removing a store package, and the input each
 * builder refuses. The commands are compared as data and not run.
 */
import { describe, expect, it } from 'vitest';
import { grantFileCommand, grantFolderCommand, removeStorePackageCommand } from './windowsCommands';

describe('grant commands', () => {
  it('grants a folder to the Users SID with inheritance, recursively', () => {
    expect(grantFolderCommand('C:\\ProgramData\\kestraneOrvex')).toEqual({
      file: 'icacls',
      args: ['C:\\ProgramData\\kestraneOrvex', '/grant', '*S-1-5-32-545:(OI)(CI)F', '/T'],
    });
  });

  it('grants a file to the Users SID, full control only', () => {
    expect(grantFileCommand('C:\\ProgramData\\kestraneOrvex\\kestranedx.db')).toEqual({
      file: 'icacls',
      args: ['C:\\ProgramData\\kestraneOrvex\\kestranedx.db', '/grant', '*S-1-5-32-545:F'],
    });
  });

  // Each array element is one argument, so the path is passed on unchanged, without added quotes
  // or escapes.
  it('keeps a path with spaces and shell characters as one argument', () => {
    const path = 'C:\\Program Data\\a & b; "c"';
    expect(grantFolderCommand(path).args[0]).toBe(path);
  });

  // The first two are blank after trimming, the others hold a line feed and a NUL. Both messages
  // contain "path", which the pattern relies on.
  it.each(['', '   ', 'C:\\x\ny', 'a\0b'])('refuses the path %j', (bad) => {
    expect(() => grantFolderCommand(bad)).toThrow(/path/);
    expect(() => grantFileCommand(bad)).toThrow(/path/);
  });
});

describe('removeStorePackageCommand', () => {
  it('pipes Get-AppxPackage for the name into Remove-AppxPackage', () => {
    expect(removeStorePackageCommand('kestraneOrvex')).toEqual({
      file: 'powershell.exe',
      args: ['-NoProfile', '-NonInteractive', '-Command', "Get-AppxPackage -Name 'kestraneOrvex' | Remove-AppxPackage"],
    });
  });

  // The first name would close the single-quoted PowerShell string and start a second command.
  // `-Name` fails because the first character must be a letter or digit.
  it.each(["x'; Remove-Item C:\\ -Recurse; '", 'a b', '', '-Name', 'a|b'])('refuses the name %j', (bad) => {
    expect(() => removeStorePackageCommand(bad)).toThrow(/not a package name/);
  });
});
