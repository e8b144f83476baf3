/** The message text of a failure, whatever was thrown: what crosses the bridge and goes into logs. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A file the host needs but cannot read; `file` names it for the practitioner. */
export class UnreadableFileError extends Error {
  constructor(
    message: string,
    readonly file: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'UnreadableFileError';
  }
}

/** A short reason for a file-system failure, in the practitioner's words. */
export function fileFailureReason(error: unknown): string {
  switch ((error as { code?: unknown } | null)?.code) {
    case 'EROFS':
      return 'it is on a read-only drive';
    case 'EACCES':
    case 'EPERM':
      return 'access is denied';
    case 'ENOSPC':
      return 'the disk is full';
    case 'EISDIR':
      return 'a folder stands where the file belongs';
    case 'ENOTDIR':
      return 'a file stands where a folder belongs';
    default:
      return errorMessage(error);
  }
}
