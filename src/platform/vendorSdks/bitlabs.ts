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

/** Stands in for the native SDK: logs each start and keeps it for tests. */
export class BitLabsLayer extends WebPlugin implements BitLabsPlugin {
  readonly calls: BitLabsInitOptions[] = [];

  async init(options: BitLabsInitOptions): Promise<void> {
    this.calls.push({ token: options.token, uid: options.uid });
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

  /** A fresh process (tests): forgets the object and the recorded starts. */
  static resetForTests(): void {
    BitLabs._instance = null;
    layer.calls.length = 0;
  }

  private constructor() {}

  /** The starts that reached the stand-in layer (empty where the native SDK answers). */
  get calls(): readonly BitLabsInitOptions[] {
    return layer.calls;
  }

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
