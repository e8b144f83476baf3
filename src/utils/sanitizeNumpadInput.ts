/**
 * Turns the typed content of the answer field into one of the shapes the number pad produces:
 * empty, one or two digits, or "N". The field always holds the last result plus the new key.
 */
export function sanitizeNumpadInput(text: string): string {
  if (/c/i.test(text)) return '';
  const filtered = text.replace(/[^0-9Nn]/g, '');
  // A digit typed after N replaces the N; the rest is kept whole.
  if (/^[Nn][0-9]/.test(filtered)) return filtered.slice(1);
  if (/[Nn]$/.test(filtered)) return 'N';
  if (filtered.length > 1) return filtered[0] + filtered[filtered.length - 1];
  return filtered;
}
