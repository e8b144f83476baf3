/// <reference types="vite/client" />
// Display settings of the page that each installation supplies at build time
// (VITE_ variables of the page's environment). Absent values read as empty texts.

function setting(value: string | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The maker's customer-service telephone number shown on the support tab. */
export const SUPPORT_PHONE_NUMBER: string = setting(import.meta.env.VITE_SUPPORT_PHONE_NUMBER);
