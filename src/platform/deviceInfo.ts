import { Device } from '@capacitor/device';

export interface DeviceInfo {
  /** The Android SDK level, or null where the app does not run on Android. */
  androidSdkLevel(): Promise<number | null>;
}

export const nativeDeviceInfo: DeviceInfo = {
  async androidSdkLevel() {
    const info = await Device.getInfo();
    return info.platform === 'android' ? (info.androidSDKVersion ?? null) : null;
  },
};

export const webDeviceInfo: DeviceInfo = {
  async androidSdkLevel() {
    return null;
  },
};
