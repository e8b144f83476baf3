import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { CommandRunner } from '../base/commands';
import { buildSignatureCheckCommand, isTrustedSignature, parseSignatureCheck } from './installCommands';

export interface StagedInstaller {
  /** A fresh folder only this user can reach; everything of one install lives here. */
  folder: string;
  installer: string;
}

/**
 * Copies the installer into a fresh private folder, so the file whose signature is checked is
 * the very file that runs: nobody can swap the downloaded file between check and start.
 */
export async function stageInstaller(source: string, tempRoot: string): Promise<StagedInstaller> {
  await fs.mkdir(tempRoot, { recursive: true });
  const folder = await fs.mkdtemp(path.join(tempRoot, 'kestrane-update-'));
  const installer = path.join(folder, path.basename(source));
  await fs.copyFile(source, installer);
  return { folder, installer };
}

export async function removeStaged(staged: StagedInstaller): Promise<void> {
  await fs.rm(staged.folder, { recursive: true, force: true });
}

/** True only for a valid signature by exactly the expected publisher; any doubt is a no. */
export async function verifyInstallerSignature(runner: CommandRunner, file: string, expectedPublisher: string | undefined): Promise<boolean> {
  if (!expectedPublisher) return false;
  const result = await runner.run(buildSignatureCheckCommand(file), { timeoutMs: 60_000 });
  if (result.code !== 0) return false;
  return isTrustedSignature(parseSignatureCheck(result.stdout), expectedPublisher);
}
