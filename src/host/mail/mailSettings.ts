import type { Env } from '../base/paths';

/**
 * Mail settings are the host's own (configuration file), never the page's: the page cannot
 * redirect a mail or learn the relay's address by handing over settings of its own.
 */
export const MAIL_SETTING_KEYS = {
  helpEmail: 'REACT_APP_HELP_EMAIL',
  infoEmail: 'REACT_APP_INFO_EMAIL',
  salesEmail: 'REACT_APP_SALES_EMAIL',
  relayUrl: 'REACT_APP_SENDGRID_API_URL',
} as const;

export type MailSettingName = keyof typeof MAIL_SETTING_KEYS;
export type MailSettings = Partial<Record<MailSettingName, string>>;

export function mailSettingsFromEnv(env: Env): MailSettings {
  const settings: MailSettings = {};
  for (const [name, key] of Object.entries(MAIL_SETTING_KEYS) as Array<[MailSettingName, string]>) {
    const value = env[key]?.trim();
    if (value) settings[name] = value;
  }
  return settings;
}

/** The value, or a failure that names the missing setting (never its value). */
export function requireMailSetting(settings: MailSettings, name: MailSettingName): string {
  const value = settings[name];
  if (!value) throw new Error(`Mail setting ${MAIL_SETTING_KEYS[name]} is not configured`);
  return value;
}
