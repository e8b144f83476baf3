// The header's "Check for update": ask the host, offer a newer version, download, install.
import type { AlertButton } from './Alert';
import type { IpcCalls, UpdateInfo } from '../ipc-Integrations/operations';
import { isNewerVersion } from '../utils/versionCompare';

export const UPDATE_TEXTS = {
  noUpdateTitle: 'No Updates Available',
  noUpdateMessage: "You're running the latest version!",
  newVersionTitle: (version: string) => `A new version (${version}) is available. `,
  newVersionMessage:
    'Our goal is to always provide you with the most up-to-date software available today. At times this will include bug fixes, new functionalities, and new advanced testing. Select “Update” below if you would like to continue downloading the most up-to-date version of the Kestrane Velmora and “No” if you’re not interested today. Don’t worry, you will not lose any information saved on this software. Would you like to update your Kestrane Orvex software? Would you like to update now?',
  checkFailedTitle: 'Failed to check for updates. Please try again later.',
  downloadFailedTitle: 'Update Failed',
  downloadFailedMessage: (reason: string) => `Failed to update: ${reason}. Please try again or contact support.`,
  startingTitle: 'Starting Installation',
  startingMessage: 'The application will close and restart automatically after the update. Please wait...',
  installFailedTitle: 'Installation Failed',
  installFailedMessage: 'Please try again or contact support.',
  downloading: 'Downloading update...',
  installing: 'Installing update...',
} as const;

export interface UpdateFlowDeps extends Pick<IpcCalls, 'checkForUpdates' | 'downloadUpdate' | 'installUpdate'> {
  alert(title?: string | null, message?: string | null, buttons?: readonly AlertButton[] | null): void;
  currentVersion: string;
  defaultInstallerUrl: string;
  setUpdating(updating: boolean): void;
  setStatus(status: string): void;
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Downloads the offered version and asks for the installation; the steps after "Update". */
export async function downloadAndOfferInstall(info: UpdateInfo, deps: UpdateFlowDeps): Promise<void> {
  deps.setUpdating(true);
  deps.setStatus(UPDATE_TEXTS.downloading);
  const link = typeof info.downloadUrl === 'string' && info.downloadUrl !== '' ? info.downloadUrl : deps.defaultInstallerUrl;
  let installer: string;
  try {
    installer = await deps.downloadUpdate(link, info.version);
  } catch (error) {
    deps.setUpdating(false);
    deps.setStatus('');
    deps.alert(UPDATE_TEXTS.downloadFailedTitle, UPDATE_TEXTS.downloadFailedMessage(reasonOf(error)));
    return;
  }
  deps.setStatus(UPDATE_TEXTS.installing);
  deps.alert(UPDATE_TEXTS.startingTitle, UPDATE_TEXTS.startingMessage, [
    {
      text: 'Ok',
      onPress: async () => {
        try {
          await deps.installUpdate(installer);
        } catch {
          // The overlay and the disabled button stay until the overlay's "Cancel".
          deps.alert(UPDATE_TEXTS.installFailedTitle, UPDATE_TEXTS.installFailedMessage);
        }
      },
    },
  ]);
}

/** Started by "Check for update". Each step's outcome arrives through `deps`. */
export async function handleUpdateButton(deps: UpdateFlowDeps): Promise<void> {
  let info: UpdateInfo;
  try {
    info = await deps.checkForUpdates();
  } catch {
    deps.alert(UPDATE_TEXTS.checkFailedTitle, '');
    return;
  }
  if (!info || !isNewerVersion(info.version, deps.currentVersion)) {
    deps.alert(UPDATE_TEXTS.noUpdateTitle, UPDATE_TEXTS.noUpdateMessage, [{ text: 'Ok' }]);
    return;
  }
  deps.alert(UPDATE_TEXTS.newVersionTitle(String(info.version)), UPDATE_TEXTS.newVersionMessage, [
    { text: 'Update', onPress: () => downloadAndOfferInstall(info, deps) },
    { text: 'No', style: 'cancel' },
  ]);
}
