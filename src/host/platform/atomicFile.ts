import { rename, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

let counter = 0;

/**
 * Writes through a temporary file beside the target and renames it into place, so a failed
 * or interrupted write never leaves a torn file under the target's name.
 */
export async function writeFileReplacing(target: string, data: string | Uint8Array): Promise<void> {
  counter += 1;
  const temp = path.join(path.dirname(target), `.${path.basename(target)}.${process.pid}.${counter}.part`);
  try {
    await writeFile(temp, data);
    await rename(temp, target);
  } catch (error) {
    await unlink(temp).catch(() => undefined);
    throw error;
  }
}
