/// <reference types="vite/client" />
// Display settings of the page that each installation supplies at build time
// (VITE_ variables of the page's environment). Absent values read as empty texts.

function setting(value: string | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The maker's customer-service telephone number shown on the support tab. */
export const SUPPORT_PHONE_NUMBER: string = setting(import.meta.env.VITE_SUPPORT_PHONE_NUMBER);

/** The support meeting room that "Share Screen" opens in the browser. */
export const SUPPORT_MEETING_URL: string = setting(import.meta.env.VITE_SUPPORT_MEETING_URL);

/** The maker's help address shown on the contact form: the host's `REACT_APP_HELP_EMAIL`, which the mail goes to. */
export const HELP_EMAIL_SHOWN: string = setting(import.meta.env.VITE_HELP_EMAIL);

/** The maker's firm name shown on the contact form. */
export const MAKER_NAME = 'Kestrane Diagnostics';
