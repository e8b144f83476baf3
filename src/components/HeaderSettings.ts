/// <reference types="vite/client" />
// Page setting of the header's update flow, supplied at build time (VITE_ variable).

/** Where the installer is fetched from when the update information names no address. */
export const DEFAULT_INSTALLER_URL: string = (import.meta.env.VITE_DEFAULT_INSTALLER_URL ?? '').trim();
