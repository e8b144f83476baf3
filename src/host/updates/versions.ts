/** "v4.0.11" or "4.0.11" as numbers; undefined when the text is not a dotted version. */
export function parseVersion(text: string): number[] | undefined {
  const match = /^v?(\d+(?:\.\d+)*)$/i.exec(text.trim());
  return match ? match[1].split('.').map(Number) : undefined;
}

/** True when `candidate` is a later version than `current`; missing parts count as 0. */
export function isNewerVersion(candidate: number[], current: number[]): boolean {
  for (let i = 0; i < Math.max(candidate.length, current.length); i += 1) {
    const a = candidate[i] ?? 0;
    const b = current[i] ?? 0;
    if (a !== b) return a > b;
  }
  return false;
}
