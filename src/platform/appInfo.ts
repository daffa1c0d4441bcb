import { App } from '@capacitor/app';
import { settings } from '../config/settings';

export interface AppInfo {
  packageName(): Promise<string>;
}

export const nativeAppInfo: AppInfo = {
  async packageName() {
    return (await App.getInfo()).id;
  },
};

// App.getInfo() is not implemented on the web: the app-id setting stands in.
export const webAppInfo: AppInfo = {
  async packageName() {
    return settings.appId;
  },
};
