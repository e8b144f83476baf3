import { PRODUCT_NAME } from '../base/paths';

// Characters Windows refuses in a file name, and the control characters.
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[<>:"/\\|?*\u0000-\u001f]/;

/** A version text may name a file only when Windows would accept it as part of a file name. */
export function checkVersionForFileName(version: unknown): string {
  if (typeof version !== 'string' || version.trim() === '') throw new Error('The update version is missing');
  if (version.length > 64 || FORBIDDEN.test(version) || version === '.' || version === '..') {
    throw new Error('The update version cannot be part of a file name');
  }
  return version;
}

/** "Kestrane Orvex_<version>.exe" */
export function installerFileName(version: string): string {
  return `${PRODUCT_NAME}_${checkVersionForFileName(version)}.exe`;
}
