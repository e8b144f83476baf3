import type { Command } from '../base/commands';

/**
 * Windows commands and the install script of an update, built as argument arrays and text.
 * Pure: nothing here runs anything. Every path that enters a command is escaped for the
 * language it lands in, or refused when it cannot be escaped there.
 */

export const PROGRAM_IMAGE_NAME = 'Kestrane Orvex.exe';
export const INSTALLED_PROGRAM = 'C:\\Program Files\\Kestrane Orvex\\Kestrane Orvex.exe';
export const INSTALLED_PROGRAM_X86 = 'C:\\Program Files (x86)\\Kestrane Orvex\\Kestrane Orvex.exe';

const POWERSHELL = 'powershell.exe';

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f]/;

function checkPath(filePath: string): string {
  if (typeof filePath !== 'string' || filePath === '' || CONTROL.test(filePath) || filePath.includes('"')) {
    throw new Error('The installer path cannot be used in a command');
  }
  return filePath;
}

/** A PowerShell single-quoted literal; PowerShell also ends such a literal at the typographic quotes. */
export function psLiteral(text: string): string {
  if (CONTROL.test(text)) throw new Error('The installer path cannot be used in a command');
  return `'${text.replace(/['\u2018\u2019\u201a\u201b]/g, (q) => q + q)}'`;
}

function powershell(script: string): Command {
  return { file: POWERSHELL, args: ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', script] };
}

/** Prints {"status": ..., "publisher": ...} for the file's Authenticode signature. */
export function buildSignatureCheckCommand(filePath: string): Command {
  return powershell(
    [
      `$s = Get-AuthenticodeSignature -LiteralPath ${psLiteral(checkPath(filePath))}`,
      `$n = ''`,
      `if ($s.SignerCertificate) { $n = $s.SignerCertificate.GetNameInfo([System.Security.Cryptography.X509Certificates.X509NameType]::SimpleName, $false) }`,
      `[Console]::Out.Write((@{ status = [string]$s.Status; publisher = [string]$n } | ConvertTo-Json -Compress))`,
    ].join('; '),
  );
}

export interface SignatureCheck {
  status: string;
  publisher: string;
}

export function parseSignatureCheck(stdout: string): SignatureCheck | undefined {
  try {
    const parsed = JSON.parse(stdout.trim()) as Record<string, unknown>;
    if (typeof parsed.status === 'string' && typeof parsed.publisher === 'string') {
      return { status: parsed.status, publisher: parsed.publisher };
    }
  } catch {
    /* not the check's output */
  }
  return undefined;
}

/** Valid, and signed by exactly the expected publisher: "Kestrane Diagnostics Ltd" is not "Kestrane Diagnostics". */
export function isTrustedSignature(check: SignatureCheck | undefined, expectedPublisher: string | undefined): boolean {
  return !!check && !!expectedPublisher && check.status === 'Valid' && check.publisher === expectedPublisher;
}

/**
 * Starts `cmd` on the script with administrator rights. The launcher ends once the elevated
 * script has started; a refused elevation ends it with code 1.
 */
export function buildElevatedScriptCommand(scriptPath: string): Command {
  // cmd would expand %...% on its command line, and no escape for it exists there.
  if (checkPath(scriptPath).includes('%')) throw new Error('The install script path cannot be used in a command');
  const cmdArguments = `/s /c ""${scriptPath}""`;
  return powershell(
    `try { Start-Process -FilePath 'cmd.exe' -ArgumentList ${psLiteral(cmdArguments)} -Verb RunAs -ErrorAction Stop } ` +
      `catch { [Console]::Error.WriteLine($_.Exception.Message); exit 1 }`,
  );
}

/** Starts an installer by itself; its own manifest asks for the rights it needs. */
export function buildStartInstallerCommand(installerPath: string): Command {
  return powershell(
    `try { Start-Process -FilePath ${psLiteral(checkPath(installerPath))} -ErrorAction Stop } ` +
      `catch { [Console]::Error.WriteLine($_.Exception.Message); exit 1 }`,
  );
}

/** A path inside double quotes of a batch file: only % keeps a meaning there. */
function batchQuoted(filePath: string): string {
  return `"${checkPath(filePath).replace(/%/g, '%%')}"`;
}

/** The install script: end the program, wait 5 s, run the installer, look for the installed program. */
export function buildInstallScript(installerPath: string): string {
  return [
    '@echo off',
    'setlocal DisableDelayedExpansion',
    'chcp 65001 >nul',
    'echo Starting installation process...',
    // The elevating launcher is a child of the program; until it has ended, the tree kill
    // below would reach this script too.
    'timeout /t 2 /nobreak >nul',
    `taskkill /F /T /IM "${PROGRAM_IMAGE_NAME}"`,
    'timeout /t 5 /nobreak',
    `start "" /wait ${batchQuoted(installerPath)}`,
    `if exist "${INSTALLED_PROGRAM}" (`,
    '    echo Installation successful',
    '    exit /b 0',
    ') else (',
    '    echo Installation failed',
    '    exit /b 1',
    ')',
    '',
  ].join('\r\n');
}
