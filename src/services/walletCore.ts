import { SharedPrefs } from './sharedPrefs';

// Keeps nothing of its own: the wallet screen reads the stored figures itself.
export class WalletCore {
  private static _instance: WalletCore | null = null;

  static get instance(): WalletCore {
    WalletCore._instance ??= new WalletCore();
    return WalletCore._instance;
  }

  async init(): Promise<void> {
    await SharedPrefs.instance.init();
  }
}
