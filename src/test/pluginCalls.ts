import type { registerPlugin as RegisterPlugin, WebPlugin } from '@capacitor/core';

// The vendor SDK plugins as tests see them: Capacitor's registerPlugin is wrapped (see
// setup.ts) so that every call the app makes reaches the real plugin and is recorded here, and
// a test can send events as the native side would.

export interface PluginCall {
  method: string;
  options: unknown;
}

export interface RecordedPlugin {
  /** Method calls, in order, with their options as the app handed them over. */
  readonly calls: PluginCall[];
  /** Resolves once every listener added so far is in place. */
  listening(): Promise<void>;
  /** Sends an event to the app's listeners, as the native side does; returns its callId. */
  deliver(method: string, args?: unknown): number;
}

const RECORDED = new Set(['BitLabs', 'rapidoreach']);
const recorded = new Map<string, RecordedPlugin>();

/** The plugin registered under `name` (one of the vendor SDKs). */
export function pluginCalls(name: 'BitLabs' | 'rapidoreach'): RecordedPlugin {
  const plugin = recorded.get(name);
  if (!plugin) throw new Error(`No plugin "${name}" is registered yet`);
  return plugin;
}

/** Forgets what was recorded (each test starts afresh); listeners stay. */
export function clearPluginCalls(): void {
  for (const plugin of recorded.values()) plugin.calls.length = 0;
}

export function recordingRegisterPlugin(original: typeof RegisterPlugin): typeof RegisterPlugin {
  return ((name: string, implementations?: Record<string, unknown>) => {
    const real = original(name, implementations as never) as Record<string, unknown>;
    if (!RECORDED.has(name)) return real;
    const web = implementations?.web as WebPlugin | undefined;
    const calls: PluginCall[] = [];
    const additions: Promise<unknown>[] = [];
    let nextCallId = 1;
    recorded.set(name, {
      calls,
      listening: () => Promise.all(additions).then(() => undefined),
      deliver(method, args) {
        if (!web) throw new Error(`"${name}" has no web layer to send from`);
        const callId = nextCallId++;
        // notifyListeners is protected: only the native side (and this stand-in for it) sends.
        (web as unknown as { notifyListeners(e: string, d: unknown, retain: boolean): void }).notifyListeners(
          'methodCall',
          { method, arguments: args, callId },
          true,
        );
        return callId;
      },
    });
    return new Proxy(real, {
      get(target, property) {
        const value = Reflect.get(target, property);
        if (typeof property !== 'string' || typeof value !== 'function') return value;
        if (property === 'addListener') {
          return (...args: unknown[]) => {
            const added = (value as (...a: unknown[]) => Promise<unknown>)(...args);
            additions.push(added);
            return added;
          };
        }
        return (options: unknown, ...rest: unknown[]) => {
          calls.push({ method: property, options });
          return (value as (...a: unknown[]) => unknown)(options, ...rest);
        };
      },
    });
  }) as typeof RegisterPlugin;
}
