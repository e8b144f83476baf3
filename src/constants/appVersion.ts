import { version } from '../../package.json';

/** The program's version, fixed when the page is built: the application package's version. */
export const appVersion: string = version;
