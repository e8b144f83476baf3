// Report documents are built as text from stored records, so every value goes through here
// before it is put into the markup.

const ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** The value as text with & < > " ' escaped, safe in element text and in quoted attributes; null and undefined give "". */
export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

// A picture data URL of Base64 characters alone: nothing in it can close the attribute or
// point the renderer at another address.
const PICTURE_URL = /^data:image\/[a-z0-9.+-]+;base64,[A-Za-z0-9+/]+={0,2}$/i;

/** True for a `data:image/...;base64,` URL holding Base64 alone. */
export function isPictureDataUrl(value: unknown): value is string {
  return typeof value === 'string' && PICTURE_URL.test(value);
}

/** The picture URL escaped for an attribute, or "" when it is anything else than a picture data URL. */
export function pictureSource(value: unknown): string {
  return isPictureDataUrl(value) ? escapeHtml(value) : '';
}
