/*
 * Puts the store's update check and full-screen update behind one interface, with a native version
 * that calls the plugin and a web version whose calls both reject.
 */
import { AppUpdate, AppUpdateAvailability, AppUpdateResultCode } from '@capawesome/capacitor-app-update';

export { AppUpdateAvailability };

// Google Play's in-app update service.
export interface AppUpdateService {
  checkForUpdate(): Promise<{ updateAvailability: AppUpdateAvailability }>;
  /** Runs the store's full-screen update; fails when it fails or the user refuses it. */
  performImmediateUpdate(): Promise<void>;
}

export const nativeAppUpdate: AppUpdateService = {
  async checkForUpdate() {
    const info = await AppUpdate.getAppUpdateInfo();
    return { updateAvailability: info.updateAvailability };
  },
  async performImmediateUpdate() {
    const { code } = await AppUpdate.performImmediateUpdate();
    // An outcome other than OK comes back as a code, so it is turned into a rejection here. The
    // message gives the code's enum name, or the bare number if it has none.
    if (code !== AppUpdateResultCode.OK) throw new Error(`update ended with ${AppUpdateResultCode[code] ?? code}`);
  },
};

export const webAppUpdate: AppUpdateService = {
  async checkForUpdate() {
    throw new Error('In-app updates are not available');
  },
  async performImmediateUpdate() {
    throw new Error('In-app updates are not available');
  },
};
