// The pictures a practice logo may be, shared by the host's copy and the page's file chooser.

/** Endings, in lower case, of the files `copyFile` takes. */
export const PICTURE_ENDINGS = ['.png', '.jpg', '.jpeg', '.gif', '.bmp', '.webp'] as const;

/**
 * The largest logo the page sends: its bytes cross the bridge as a list of numbers, and a list
 * much longer than this stalls the page.
 */
export const LOGO_MAX_BYTES = 5 * 1024 * 1024;

/** The file chooser's filter: exactly the endings the host accepts. */
export const PICTURE_ACCEPT = PICTURE_ENDINGS.join(',');
