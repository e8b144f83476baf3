// Version texts as the update-information endpoint and the build give them: "4.0.10", "v4.0.10".

/** The whole-number components of a dotted version, or undefined when the text is not one. */
export function parseVersion(text: unknown): number[] | undefined {
  if (typeof text !== 'string') return undefined;
  const match = /^v?(\d+(?:\.\d+)*)$/i.exec(text.trim());
  if (!match) return undefined;
  const parts = match[1].split('.').map(Number);
  return parts.every(Number.isSafeInteger) ? parts : undefined;
}

/**
 * True only when `candidate` is a later version than `current`: components compared as whole
 * numbers from the left, the first that differs decides, a missing component counts as 0.
 * Anything that is not a dotted version (absent, empty, "latest") is never later, so a reply we
 * cannot read offers no update.
 */
export function isNewerVersion(candidate: unknown, current: unknown): boolean {
  const a = parseVersion(candidate);
  const b = parseVersion(current);
  return a !== undefined && b !== undefined && isLaterVersion(a, b);
}

/** The same rule on versions already read into their components. */
export function isLaterVersion(candidate: number[], current: number[]): boolean {
  for (let i = 0; i < Math.max(candidate.length, current.length); i += 1) {
    const x = candidate[i] ?? 0;
    const y = current[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}
