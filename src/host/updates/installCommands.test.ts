import { describe, expect, it } from 'vitest';
import {
  buildElevatedScriptCommand,
  buildInstallScript,
  buildSignatureCheckCommand,
  buildStartInstallerCommand,
  isTrustedSignature,
  parseSignatureCheck,
} from './installCommands';
import { checkVersionForFileName, installerFileName } from './installerFiles';
import { checkSecureUrl, updateInfoUrl } from './updateSettings';
import { isLaterVersion, parseVersion } from '../../utils/versionCompare';

const PS = ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command'];

describe('install script', () => {
  it('ends the program, waits 5 s, runs the installer and checks for the installed program, in CRLF lines', () => {
    const installer = "C:\\Users\\O'Brien & Co\\AppData\\Local\\Temp\\kestrane-update-ab12\\Kestrane Orvex_4.1.0 (100%).exe";
    expect(buildInstallScript(installer)).toBe(
      [
        '@echo off',
        'setlocal DisableDelayedExpansion',
        'chcp 65001 >nul',
        'echo Starting installation process...',
        'timeout /t 2 /nobreak >nul',
        'taskkill /F /T /IM "Kestrane Orvex.exe"',
        'timeout /t 5 /nobreak',
        'start "" /wait "C:\\Users\\O\'Brien & Co\\AppData\\Local\\Temp\\kestrane-update-ab12\\Kestrane Orvex_4.1.0 (100%%).exe"',
        'if exist "C:\\Program Files\\Kestrane Orvex\\Kestrane Orvex.exe" (',
        '    echo Installation successful',
        '    exit /b 0',
        ') else (',
        '    echo Installation failed',
        '    exit /b 1',
        ')',
        '',
      ].join('\r\n'),
    );
  });

  it.each([['C:\\a"b.exe'], ['C:\\a\r\necho pwned.exe'], ['']])('refuses an installer path that cannot be quoted: %j', (p) => {
    expect(() => buildInstallScript(p)).toThrow('cannot be used in a command');
  });
});

describe('PowerShell commands', () => {
  it('starts cmd on the script elevated, the path as one quoted argument', () => {
    const script = "C:\\Users\\Ann Lee\\Temp\\kestrane-update-x\\install-update-0f.bat";
    expect(buildElevatedScriptCommand(script)).toEqual({
      file: 'powershell.exe',
      args: [
        ...PS,
        "try { Start-Process -FilePath 'cmd.exe' -ArgumentList '/s /c \"\"C:\\Users\\Ann Lee\\Temp\\kestrane-update-x\\install-update-0f.bat\"\"' -Verb RunAs -ErrorAction Stop } " +
          'catch { [Console]::Error.WriteLine($_.Exception.Message); exit 1 }',
      ],
    });
  });

  it('doubles single and typographic quotes inside PowerShell literals', () => {
    const command = buildSignatureCheckCommand("C:\\T\\O'Neil\u2019s\\setup.exe");
    expect(command.file).toBe('powershell.exe');
    expect(command.args.slice(0, 5)).toEqual(PS);
    expect(command.args[5]).toBe(
      "$s = Get-AuthenticodeSignature -LiteralPath 'C:\\T\\O''Neil\u2019\u2019s\\setup.exe'; $n = ''; " +
        'if ($s.SignerCertificate) { $n = $s.SignerCertificate.GetNameInfo([System.Security.Cryptography.X509Certificates.X509NameType]::SimpleName, $false) }; ' +
        '[Console]::Out.Write((@{ status = [string]$s.Status; publisher = [string]$n } | ConvertTo-Json -Compress))',
    );
    expect(buildStartInstallerCommand("C:\\T\\it's.exe").args[5]).toContain("Start-Process -FilePath 'C:\\T\\it''s.exe' -ErrorAction Stop");
  });

  it('refuses a script path that cmd would expand', () => {
    expect(() => buildElevatedScriptCommand('C:\\T\\%PATH%\\x.bat')).toThrow('cannot be used in a command');
  });
});

describe('signature verdict', () => {
  const expected = 'Kestrane Diagnostics';
  it.each([
    ['{"status":"Valid","publisher":"Kestrane Diagnostics"}', expected, true],
    ['{"publisher":"Kestrane Diagnostics","status":"Valid"}\r\n', expected, true],
    ['{"status":"Valid","publisher":"Kestrane Diagnostics Ltd"}', expected, false],
    ['{"status":"Valid","publisher":"Kestrane"}', expected, false],
    ['{"status":"Valid","publisher":"kestrane diagnostics"}', expected, false],
    ['{"status":"NotSigned","publisher":""}', expected, false],
    ['{"status":"HashMismatch","publisher":"Kestrane Diagnostics"}', expected, false],
    ['{"status":"Valid","publisher":"Kestrane Diagnostics"}', undefined, false],
    ['', expected, false],
    ['Valid Kestrane Diagnostics', expected, false],
  ])('%s for %s gives %s', (stdout, publisher, trusted) => {
    expect(isTrustedSignature(parseSignatureCheck(stdout), publisher)).toBe(trusted);
  });
});

describe('installer file name', () => {
  it('is the product, an underscore and the version', () => {
    expect(installerFileName('4.1.0')).toBe('Kestrane Orvex_4.1.0.exe');
  });
  it.each([['../evil'], ['a/b'], ['a\\b'], ['C:x'], ['..'], ['.'], [''], ['  '], ['4.1*'], ['4?'], ['a|b'], ['<x>'], ['x\u0000'], [42], [null]])(
    'refuses version %j',
    (version) => {
      expect(() => checkVersionForFileName(version)).toThrow(/update version/);
    },
  );
});

describe('download addresses', () => {
  it.each([
    ['https://downloads.example/app.exe', false, true],
    ['http://downloads.example/app.exe', false, false],
    ['http://downloads.example/app.exe', true, false],
    ['http://127.0.0.1:8080/app.exe', false, false],
    ['http://127.0.0.1:8080/app.exe', true, true],
    ['http://localhost/app.exe', true, true],
    ['http://[::1]/app.exe', true, true],
    ['http://127.0.0.1.evil.example/app.exe', true, false],
    ['file:///C:/app.exe', true, false],
    ['not a url', true, false],
  ])('%s (loopback http allowed: %s) accepted: %s', (address, allow, ok) => {
    if (ok) expect(checkSecureUrl(address, allow).toString()).toBe(new URL(address).toString());
    else expect(() => checkSecureUrl(address, allow)).toThrow();
  });

  it('builds the update-information address from its base', () => {
    expect(updateInfoUrl({ KESTRANE_UPDATE_INFO_URL: 'https://api.maker.example/' })).toBe('https://api.maker.example/api/license/desktop_latest');
    expect(() => updateInfoUrl({})).toThrow('KESTRANE_UPDATE_INFO_URL is not configured');
  });
});

describe('versions', () => {
  it.each([
    ['4.0.11', '4.0.10', true],
    ['v4.0.11', '4.0.10', true],
    ['4.0.10', '4.0.10', false],
    ['4.0.9', '4.0.10', false],
    ['10.0.0', '9.9.9', true],
    ['4.1', '4.0.10', true],
    ['4.0.10.1', '4.0.10', true],
  ])('%s newer than %s: %s', (candidate, current, newer) => {
    expect(isLaterVersion(parseVersion(candidate)!, parseVersion(current)!)).toBe(newer);
  });
  it('reads no version from a tag that is not one', () => {
    expect(parseVersion('latest')).toBeUndefined();
    expect(parseVersion('4.0.1-beta')).toBeUndefined();
  });
});
