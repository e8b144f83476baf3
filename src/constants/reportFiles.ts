// Why a report could not be written: the host names the cause in its failure, and the report
// screens add it to their own message, so the practitioner knows what to change.

/** The causes as the practitioner reads them. */
export const SAVE_FAILURE_CAUSES = {
  missingFolder: 'The folder does not exist.',
  readOnlyFolder: 'The folder cannot be written to.',
  diskFull: 'The disk is full.',
} as const;

export type SaveFailureCause = (typeof SAVE_FAILURE_CAUSES)[keyof typeof SAVE_FAILURE_CAUSES];

const CAUSE_OF_CODE: Readonly<Record<string, SaveFailureCause>> = {
  ENOENT: SAVE_FAILURE_CAUSES.missingFolder,
  ENOTDIR: SAVE_FAILURE_CAUSES.missingFolder,
  EACCES: SAVE_FAILURE_CAUSES.readOnlyFolder,
  EPERM: SAVE_FAILURE_CAUSES.readOnlyFolder,
  EROFS: SAVE_FAILURE_CAUSES.readOnlyFolder,
  ENOSPC: SAVE_FAILURE_CAUSES.diskFull,
  EDQUOT: SAVE_FAILURE_CAUSES.diskFull,
};

/** The cause of a file-system failure code (ENOENT, EACCES, ...), when it is one the practitioner can mend. */
export function saveFailureCauseOf(code: unknown): SaveFailureCause | undefined {
  return typeof code === 'string' && Object.hasOwn(CAUSE_OF_CODE, code) ? CAUSE_OF_CODE[code] : undefined;
}

/** The cause a failure's text names, if any. */
export function saveFailureCauseIn(text: unknown): SaveFailureCause | undefined {
  if (typeof text !== 'string') return undefined;
  return Object.values(SAVE_FAILURE_CAUSES).find((cause) => text.includes(cause));
}

/** A screen's failure message with the cause after it. */
export function withSaveFailureCause(message: string, cause: SaveFailureCause | undefined): string {
  return cause ? `${message} ${cause}` : message;
}
