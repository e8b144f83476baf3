/** Diagnostics of `config`'s program; `files` (path relative to the root -> text) replace or add files. */
export function checkProject(config: string, files?: Record<string, string>): string[];
