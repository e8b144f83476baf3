import type { Command } from '../base/commands';

/**
 * Windows commands of the start sequence, built as argument arrays (never a shell string).
 * The local Users group is named by its well-known SID, so the grant also works where the
 * group carries a translated name.
 */
export const USERS_GROUP_SID = '*S-1-5-32-545';

function requirePath(target: string, what: string): string {
  if (typeof target !== 'string' || target.trim() === '') throw new Error(`${what}: a path is required`);
  if (/[\0\r\n]/.test(target)) throw new Error(`${what}: the path holds a control character`);
  return target;
}

/** Full control for Users on a folder, inherited by files and sub-folders, applied to what it holds. */
export function grantFolderCommand(folder: string): Command {
  return { file: 'icacls', args: [requirePath(folder, 'grantFolderCommand'), '/grant', `${USERS_GROUP_SID}:(OI)(CI)F`, '/T'] };
}

/** Full control for Users on one file. */
export function grantFileCommand(file: string): Command {
  return { file: 'icacls', args: [requirePath(file, 'grantFileCommand'), '/grant', `${USERS_GROUP_SID}:F`] };
}

const PACKAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

/**
 * Removes the current user's installed store package of that name. The name goes into a
 * PowerShell command text, so only plain package-name characters are accepted.
 */
export function removeStorePackageCommand(packageName: string): Command {
  if (typeof packageName !== 'string' || !PACKAGE_NAME.test(packageName)) {
    throw new Error(`removeStorePackageCommand: not a package name: ${JSON.stringify(packageName)}`);
  }
  return {
    file: 'powershell.exe',
    args: ['-NoProfile', '-NonInteractive', '-Command', `Get-AppxPackage -Name '${packageName}' | Remove-AppxPackage`],
  };
}
