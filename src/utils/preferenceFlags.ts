// Stored preference flags are 0/1, but earlier registrations wrote "Yes"/"No" into some of them.
// Every reader goes through this one rule.

/** True for 1, "1" and "Yes" in any case; everything else is off. */
export function isFlagOn(value: unknown): boolean {
  if (value === 1) return true;
  if (typeof value !== 'string') return false;
  return value === '1' || value.toLowerCase() === 'yes';
}

/** The flag as the 0/1 integer the store keeps. */
export function flagValue(value: unknown): 0 | 1 {
  return isFlagOn(value) ? 1 : 0;
}
