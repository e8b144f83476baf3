/** Diagnostics of `config`'s program; `files` (path relative to the root -> text) replace or add files. */
export function checkProject(config: string, files?: Record<string, string>): string[];
/** `checkProject` in a worker thread, so the caller's thread stays free while it compiles. */
export function checkProjectInWorker(config: string, files?: Record<string, string>): Promise<string[]>;
