/// <reference types="vite/client" />
// Page setting of the tab bar, supplied at build time (VITE_ variable).

/** The maker's web site, opened by the "Information" tab. */
export const WEBSITE_URL: string = (import.meta.env.VITE_WEBSITE_URL ?? '').trim();
