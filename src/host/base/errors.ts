/** The message text of a failure, whatever was thrown: what crosses the bridge and goes into logs. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
