/** Diagnostics of the page program; `virtualFiles` (path relative to the root -> text) are added to it. */
export function checkPageProgram(virtualFiles?: Record<string, string>): string[];
