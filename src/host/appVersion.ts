import { version } from '../../package.json';

/** The application's version from its package information, as the host reports it. */
export const hostAppVersion: string = version;

/** The `OS` field of the device information: platform identifier, a blank, the version. */
export function deviceOsText(platform: string, version: string): string {
  return `${platform} ${version}`;
}
