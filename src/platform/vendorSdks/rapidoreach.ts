import { registerPlugin, WebPlugin, type PluginListenerHandle } from '@capacitor/core';
import { errorText } from '../../shared/exception';
import { debugLog } from '../log';

// The RapidoReach SDK behind the message channel "rapidoreach", a Capacitor plugin of that
// name. Outgoing: the method call "init" with the texts "api_token" and "user_id". Incoming:
// the native side's method calls arrive as "methodCall" events ({ method, arguments, callId })
// and each is answered through `answer({ callId })`, without a value.
//
// Android: the vendor's SDK plugs in as a native plugin class
// `com.corvantis.quillary.sdk.RapidoReachPlugin` (@CapacitorPlugin(name = "rapidoreach")),
// registered in MainActivity before super.onCreate. Its @PluginMethod `init` starts the SDK
// with "api_token" and "user_id"; the SDK's callbacks become
// notifyListeners("methodCall", { method, arguments, callId }, true) with the method names
// "onReward" (the reward, an integer or null), "rapidoReachSurveyAvailable",
// "onRewardCenterOpened" and "onRewardCenterClosed", and its @PluginMethod `answer` completes
// the call `callId`. Until that class is registered (and on the web) the layer below answers.

export interface RapidoReachInitOptions {
  api_token: string;
  user_id: string;
}

/** A call from the native side. */
export interface RapidoReachCall {
  method: string;
  arguments?: unknown;
  /** Set when the native side waits for an answer. */
  callId?: number;
}

export interface RapidoReachAnswer {
  callId: number;
  value?: unknown;
}

export interface RapidoReachChannel {
  init(options: RapidoReachInitOptions): Promise<void>;
  answer(options: RapidoReachAnswer): Promise<void>;
  addListener(eventName: 'methodCall', listener: (call: RapidoReachCall) => void): Promise<PluginListenerHandle>;
}

/** Stands in for the native side: logs each start; the web has no SDK to send calls. */
class RapidoReachLayer extends WebPlugin {
  async init(options: RapidoReachInitOptions): Promise<void> {
    debugLog(`RapidoReach: started for user ${options.user_id}`);
  }

  async answer(_options: RapidoReachAnswer): Promise<void> {}
}

const layer = new RapidoReachLayer();
const channel = registerPlugin<RapidoReachChannel>('rapidoreach', { web: layer, android: layer });

/** The events of the native side; the app registers no listener for any of them. */
const KNOWN_EVENTS = new Set(['onReward', 'rapidoReachSurveyAvailable', 'onRewardCenterOpened', 'onRewardCenterClosed']);

/** The arguments as the log shows them. */
function argumentsText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export class RapidoReach {
  private static _instance: RapidoReach | null = null;

  /** The one bridge object of the process, created on first use. */
  static get instance(): RapidoReach {
    RapidoReach._instance ??= new RapidoReach();
    return RapidoReach._instance;
  }

  private constructor() {
    channel.addListener('methodCall', (call) => void this._receive(call)).catch((error: unknown) => {
      debugLog(`RapidoReach: no handler for calls: ${errorText(error)}`);
    });
  }

  /** Starts the SDK. Callers do not wait for it, so a failing start is only logged. */
  async init(apiToken: string, userId: string): Promise<void> {
    try {
      await channel.init({ api_token: apiToken, user_id: userId });
    } catch (error) {
      debugLog(`RapidoReach: start failed: ${errorText(error)}`);
    }
  }

  async _platformCallHandler(call: RapidoReachCall): Promise<unknown> {
    debugLog(`RapidoReach _platformCallHandler call ${call.method} ${argumentsText(call.arguments)}`);
    if (KNOWN_EVENTS.has(call.method)) return undefined;
    debugLog(`Unknown method ${call.method}`);
    return undefined;
  }

  private async _receive(call: RapidoReachCall): Promise<void> {
    const value = await this._platformCallHandler(call);
    if (call.callId === undefined) return;
    try {
      await channel.answer(value === undefined ? { callId: call.callId } : { callId: call.callId, value });
    } catch (error) {
      debugLog(`RapidoReach: answer failed: ${errorText(error)}`);
    }
  }
}
