import { rename, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { FILE_NAME_MAX_BYTES, cutToUtf8Bytes, utf8Length } from '../../utils/utf8Text';

let counter = 0;

/**
 * Writes through a temporary file beside the target and renames it into place, so a failed
 * or interrupted write never leaves a torn file under the target's name.
 */
export async function writeFileReplacing(target: string, data: string | Uint8Array): Promise<void> {
  counter += 1;
  const suffix = `.${process.pid}.${counter}.part`;
  // The temporary name must fit where the target's name just fits: its start is cut to make room.
  const stem = cutToUtf8Bytes(path.basename(target), FILE_NAME_MAX_BYTES - 1 - utf8Length(suffix));
  const temp = path.join(path.dirname(target), `.${stem}${suffix}`);
  try {
    await writeFile(temp, data);
    await rename(temp, target);
  } catch (error) {
    await unlink(temp).catch(() => undefined);
    throw error;
  }
}
