import { registerPlugin, WebPlugin } from '@capacitor/core';
import { errorText } from '../../shared/exception';
import { debugLog } from '../log';

// The BitLabs SDK, reached as the Capacitor plugin "BitLabs". The app only starts it.
//
// Android: the vendor's SDK plugs in as a native plugin class
// `com.corvantis.quillary.sdk.BitLabsPlugin` (@CapacitorPlugin(name = "BitLabs")), registered in
// MainActivity before super.onCreate; its @PluginMethod `init` reads the texts "token" and "uid"
// and hands them to the SDK's own init. Once that class is registered Capacitor routes every
// call to it; until then (and on the web) the small layer below answers.

export interface BitLabsInitOptions {
  token: string;
  uid: string;
}

export interface BitLabsPlugin {
  init(options: BitLabsInitOptions): Promise<void>;
}

/** Stands in for the native SDK: logs each start. */
class BitLabsLayer extends WebPlugin implements BitLabsPlugin {
  async init(options: BitLabsInitOptions): Promise<void> {
    debugLog(`BitLabs: started for user ${options.uid}`);
  }
}

const layer = new BitLabsLayer();
const plugin = registerPlugin<BitLabsPlugin>('BitLabs', { web: layer, android: layer });

export class BitLabs {
  private static _instance: BitLabs | null = null;

  /** The one SDK object of the process, created on first use. */
  static get instance(): BitLabs {
    BitLabs._instance ??= new BitLabs();
    return BitLabs._instance;
  }

  private constructor() {}

  /**
   * Starts the SDK for `userId` (decimal text). Callers do not wait for it, so a failing start
   * is logged here rather than left as an unhandled rejection.
   */
  async init(token: string, userId: string): Promise<void> {
    try {
      await plugin.init({ token, uid: userId });
    } catch (error) {
      debugLog(`BitLabs: start failed: ${errorText(error)}`);
    }
  }
}
