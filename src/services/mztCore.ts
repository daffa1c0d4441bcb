import { settings } from '../config/settings';
import { debugLog } from '../platform/log';
import { platform } from '../platform/services';
import { PlainError, errorText } from '../shared/exception';
import { SharedPrefs } from './sharedPrefs';
import { isValidEmail } from '../../protocol/email';


function storeListing(packageName: string): string {
  return `${settings.storeWebOrigin}/store/apps/details?id=${packageName}`;
}

export class MZTCore {
  /** Opens `url` in another application when the phone can open it; otherwise does nothing. */
  static openWebPage(url: string): Promise<void> {
    return MZTCore.launchIfPossible(url, 'launchExternal');
  }

  /** Opens `url` in the in-app browser view when the phone can open it; otherwise does nothing. */
  static launchUrlInternal(url: string): Promise<void> {
    return MZTCore.launchIfPossible(url, 'launchInAppView');
  }

  private static async launchIfPossible(url: string, mode: 'launchExternal' | 'launchInAppView'): Promise<void> {
    const address = new URL(url);
    const launcher = platform().urlLauncher;
    if (await launcher.canLaunch(address)) await launcher[mode](address);
  }

  static isValidEmail(text: string): boolean {
    return isValidEmail(text);
  }

  static async rateApp(): Promise<void> {
    const { appInfo, urlLauncher } = platform();
    const packageName = await appInfo.packageName();
    try {
      await urlLauncher.launchDefault(new URL(`market://details?id=${packageName}`));
    } catch (error) {
      debugLog(`Exceptions: rateApp() - ${errorText(error)}`);
      await urlLauncher.launchExternal(new URL(storeListing(packageName)));
    }
  }

  /** The app's store listing on the web. */
  static async appLink(): Promise<string> {
    return storeListing(await platform().appInfo.packageName());
  }

  static async shareApp(): Promise<void> {
    try {
      const link = await MZTCore.appLink();
      await platform().share.share({
        text: `\n I recommend you this app \n\n${link}`,
        subject: 'Quillary™',
      });
    } catch (error) {
      debugLog(`Exceptions: shareApp() - ${errorText(error)}`);
    }
  }

  /** The whole answer of "get.userinfo", unchanged: judging it is the caller's business. */
  static async fetchUserDetails(): Promise<Record<string, unknown>> {
    await SharedPrefs.instance.init();
    try {
      // The protocol module loads with the first request, not with the pages that only open links.
      const { callAction, refusalOf, requireObject } = await import('./backend');
      const answer = await callAction('get.userinfo');
      if (answer.statusCode === 200) return requireObject(answer.json());
      throw new PlainError('Failed to load user details', { cause: refusalOf(answer) });
    } catch (error) {
      throw new PlainError(`Failed to fetch user details: ${errorText(error)}`, { cause: error });
    }
  }
}
