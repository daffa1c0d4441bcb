import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';

// Opens addresses outside the page stack.
export interface UrlLauncher {
  canLaunch(url: URL): Promise<boolean>;
  /** In another application: the phone's browser or the app that handles the link. */
  launchExternal(url: URL): Promise<void>;
  /** In an in-app browser view over the app; http and https only. */
  launchInAppView(url: URL): Promise<void>;
  /** The platform's default handling (used for "market:" links). */
  launchDefault(url: URL): Promise<void>;
}

function assertWeb(url: URL) {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`The in-app browser view opens only http and https addresses, not ${url.protocol}`);
  }
}

export const nativeUrlLauncher: UrlLauncher = {
  async canLaunch(url) {
    if (url.protocol === 'http:' || url.protocol === 'https:') return true;
    return (await AppLauncher.canOpenUrl({ url: url.href })).value;
  },
  async launchExternal(url) {
    const { completed } = await AppLauncher.openUrl({ url: url.href });
    if (!completed) throw new Error(`No application opened ${url.href}`);
  },
  async launchInAppView(url) {
    assertWeb(url);
    await Browser.open({ url: url.href });
  },
  async launchDefault(url) {
    const { completed } = await AppLauncher.openUrl({ url: url.href });
    if (!completed) throw new Error(`No application handles ${url.protocol} links`);
  },
};

// A browser has no app store and no handler for "market:" links.
const WEB_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

export const webUrlLauncher: UrlLauncher = {
  async canLaunch(url) {
    return WEB_SCHEMES.has(url.protocol);
  },
  async launchExternal(url) {
    if (!WEB_SCHEMES.has(url.protocol)) throw new Error(`This browser cannot open ${url.protocol} links`);
    window.open(url.href, '_blank', 'noopener');
  },
  async launchInAppView(url) {
    assertWeb(url);
    window.open(url.href, '_blank');
  },
  launchDefault(url) {
    return webUrlLauncher.launchExternal(url);
  },
};
