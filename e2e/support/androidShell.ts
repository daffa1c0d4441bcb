import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { installedPluginHeaders, NATIVE_BRIDGE_JS, withBaseMethods, type PluginHeader } from './pluginHeaders';
import { installPageClock, type PageClock } from './pageClock';
import { HANG_MS } from './deadline';
import { appAddressAt } from './appAddress';

// The built app in Chromium as the Android WebView runs it: before any of the page's scripts,
// the same injection native Capacitor makes (its globals, Capacitor's own native-bridge.js, the
// plugin headers) plus a `window.androidBridge` whose native side is scripted here, in Node.
// The app therefore takes its Capacitor branch through the real bridge code. No vitest here:
// the bench uses it too.

/** What the phone keeps across restarts: shared preferences and the secure-storage items. */
export interface NativeState {
  preferences: Map<string, string>;
  secure: Map<string, string>;
}

export function nativeState(seed: { preferences?: Record<string, string>; secure?: Record<string, string> } = {}): NativeState {
  return { preferences: new Map(Object.entries(seed.preferences ?? {})), secure: new Map(Object.entries(seed.secure ?? {})) };
}

/** Where the secure-storage plugin keeps the app's secret preferences (its own prefix, then the app's). */
export const SECURE_PREFIX = 'capacitor-storage_prefs.';

/** The app's own keys in stored form, as the app writes them (`box.` and `prefs.` prefixes). */
export function appState(stored: { box?: Record<string, string>; prefs?: Record<string, string>; secure?: Record<string, string> }): NativeState {
  const prefixed = (prefix: string, entries: Record<string, string> = {}) =>
    Object.fromEntries(Object.entries(entries).map(([k, v]) => [prefix + k, v]));
  return nativeState({
    preferences: { ...prefixed('box.', stored.box), ...prefixed('prefs.', stored.prefs) },
    secure: prefixed(SECURE_PREFIX, stored.secure),
  });
}

export const FINISHED_INTRO_NATIVE = (): NativeState => appState({ box: { isFirstTime: 'bool:false' } });

export interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
  /** 1 for the first start of this shell, 2 after the first restart, ... */
  start: number;
  /** ms since the shell was opened */
  at: number;
}

/** How a plugin call fails natively: what `call.reject(message, code)` sends. */
export interface NativeError {
  message: string;
  code?: string;
}

type Answer = Record<string, unknown> | undefined | void;
export type Handler = (call: NativeCall, shell: AndroidShell) => Answer | Promise<Answer>;

export interface ShellOptions {
  /** Defaults to a fresh install. */
  state?: NativeState;
  /** `Device.getInfo().androidSDKVersion`, default 34. */
  sdkInt?: number;
  /** `AppUpdate.getAppUpdateInfo().updateAvailability` (1 none, 2 available), default 1. */
  updateAvailability?: number;
  /** Plugins not registered natively: their calls fail as unimplemented, as on such a phone. */
  unavailable?: string[];
  /** Extra native plugins (the vendor SDKs when their classes are registered): their own methods; the inherited ones are added. */
  extraPlugins?: PluginHeader[];
  /** Calls failing from the first start on, as `shell.fail()` sets them later. */
  failures?: { plugin: string; method: string; error: NativeError | 'unavailable'; times?: number }[];
  /** Answers replacing the default ones, by "Plugin.method". */
  handlers?: Record<string, Handler>;
  /** A route pushed on top of the first page (development builds), as in `openApp`. */
  route?: string;
  /** A screen opened alone (development builds), as in `openApp`. */
  only?: string;
  colorScheme?: 'light' | 'dark';
  /** Runs on each new page before it navigates (CPU throttling for the bench). */
  beforeNavigate?: (page: Page) => Promise<void>;
  /**
   * The page's clock (pageClock.ts), installed before the first start and kept across restarts;
   * stopped from the first script on when `paused`. Without it the page keeps the real clock (the bench).
   */
  clock?: { paused: boolean };
}

export const PACKAGE_NAME = 'com.corvantis.quillary';
const PHONE = { width: 412, height: 915 };
const USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240905.003; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/140.0.0.0 Mobile Safari/537.36';

interface Listener {
  plugin: string;
  eventName: string;
  callbackId: string;
}

function injection(origin: string, headers: PluginHeader[]): string {
  // The order of Capacitor's JSInjector: globals, server address, bridge, plugin objects, headers.
  const plugins = headers
    .map((h) => `(function(w){var p=(w.Capacitor.Plugins[${JSON.stringify(h.name)}]={});p.addListener=function(e,c){return w.Capacitor.addListener(${JSON.stringify(h.name)},e,c)};${h.methods
      .filter((m) => m.name !== 'addListener' && m.name !== 'removeListener')
      .map((m) =>
        m.rtype === 'promise'
          ? `p[${JSON.stringify(m.name)}]=function(o){return w.Capacitor.nativePromise(${JSON.stringify(h.name)},${JSON.stringify(m.name)},o)};`
          : `p[${JSON.stringify(m.name)}]=function(o,c){return w.Capacitor.nativeCallback(${JSON.stringify(h.name)},${JSON.stringify(m.name)},o,c)};`,
      )
      .join('')}})(window);`)
    .join('\n');
  return [
    // The bridge object native Android adds with addWebMessageListener; its messages go to Node.
    `window.androidBridge={postMessage:function(m){window.__quillaryNative(String(m))}};`,
    `window.Capacitor={DEBUG:true,isLoggingEnabled:false,Plugins:{}};`,
    `window.WEBVIEW_SERVER_URL=${JSON.stringify(origin)};`,
    readFileSync(NATIVE_BRIDGE_JS, 'utf8'),
    plugins,
    `window.Capacitor.PluginHeaders=${JSON.stringify(headers)};`,
  ].join('\n\n');
}

/**
 * One phone: its native state, the calls the app made, the listeners it holds. `page` is the
 * current start's WebView; `restart()` ends it and starts the app again on the same state.
 */
export class AndroidShell {
  readonly calls: NativeCall[] = [];
  /** JavaScript errors the bridge reported to native (`window.onerror` in debug builds). */
  readonly jsErrors: unknown[] = [];
  start = 0;
  page!: Page;
  /** The page's clock, when the shell was opened with one. */
  clock!: PageClock;
  private listeners: Listener[] = [];
  private failures: { key: string; error: NativeError | 'unavailable'; times: number }[] = [];
  private readonly handlers = new Map<string, Handler>();
  private readonly opened = Date.now();

  constructor(
    readonly context: BrowserContext,
    readonly state: NativeState,
    private readonly url: string,
    private readonly options: ShellOptions,
  ) {
    for (const [key, handler] of Object.entries(defaultHandlers(options))) this.handlers.set(key, handler);
    for (const [key, handler] of Object.entries(options.handlers ?? {})) this.handlers.set(key, handler);
    for (const f of options.failures ?? []) this.fail(f.plugin, f.method, f.error, f.times);
  }

  /** Recorded calls of one plugin (and method), in order; `thisStart` keeps only the current start's. */
  callsOf(plugin: string, method?: string, { thisStart = false } = {}): NativeCall[] {
    return this.calls.filter(
      (c) => c.plugin === plugin && (method === undefined || c.method === method) && (!thisStart || c.start === this.start),
    );
  }

  /** Waits until the app has made the call (`timeout`: the deadline for a hang). */
  async waitForCall(plugin: string, method: string, { timeout = HANG_MS, thisStart = true } = {}): Promise<NativeCall> {
    const deadline = Date.now() + timeout;
    for (;;) {
      const found = this.callsOf(plugin, method, { thisStart }).at(-1);
      if (found) return found;
      if (Date.now() > deadline) throw new Error(`the app did not call ${plugin}.${method} within ${timeout} ms`);
      await new Promise((r) => setTimeout(r, 25));
    }
  }

  /** Replaces one method's answer from now on. */
  handle(plugin: string, method: string, handler: Handler): void {
    this.handlers.set(`${plugin}.${method}`, handler);
  }

  /** The next `times` calls of the method fail with `error` (or as an unimplemented plugin). */
  fail(plugin: string, method: string, error: NativeError | 'unavailable', times = 1): void {
    this.failures.push({ key: `${plugin}.${method}`, error, times });
  }

  /** Sends a native event to the app's listeners; returns how many listened. */
  async fire(plugin: string, eventName: string, data: Record<string, unknown> = {}): Promise<number> {
    const targets = this.listeners.filter((l) => l.plugin === plugin && l.eventName === eventName);
    for (const l of targets) {
      await this.send({ callbackId: l.callbackId, pluginId: plugin, methodName: 'addListener', save: true, success: true, data });
    }
    return targets.length;
  }

  /**
   * The Android back button: with a `backButton` listener the App plugin hands it to the app
   * (and does nothing else); without one the activity would go back or finish. Returns whether
   * the app got it.
   */
  async backButton(): Promise<boolean> {
    return (await this.fire('App', 'backButton', { canGoBack: false })) > 0;
  }

  /** Whether the app ended or backgrounded itself this start (`App.exitApp` / `minimizeApp`). */
  left(): boolean {
    return this.callsOf('App', 'exitApp', { thisStart: true }).length + this.callsOf('App', 'minimizeApp', { thisStart: true }).length > 0;
  }

  /** Ends this start's WebView (the process is killed) and starts the app again on the same state. */
  async restart(): Promise<Page> {
    if (this.page && !this.page.isClosed()) await this.page.close();
    return this.launch();
  }

  async close(): Promise<void> {
    await this.context.close();
  }

  /** @internal */
  async launch(): Promise<Page> {
    this.start += 1;
    this.listeners = [];
    const page = await this.context.newPage();
    this.page = page;
    await this.options.beforeNavigate?.(page);
    await page.goto(appAddressAt(this.url, this.options));
    return page;
  }

  /** @internal: one message the bridge posted. */
  async receive(page: Page, json: string): Promise<void> {
    const message = JSON.parse(json) as { type?: string; error?: unknown; callbackId: string; pluginId: string; methodName: string; options?: Record<string, unknown> };
    if (message.type === 'js.error') {
      this.jsErrors.push(message.error);
      return;
    }
    if (page !== this.page) return; // a WebView that has been closed
    const call: NativeCall = {
      plugin: message.pluginId,
      method: message.methodName,
      options: message.options ?? {},
      start: this.start,
      at: Date.now() - this.opened,
    };
    this.calls.push(call);
    const reply = { callbackId: message.callbackId, pluginId: call.plugin, methodName: call.method };
    if (call.method === 'addListener') {
      this.listeners.push({ plugin: call.plugin, eventName: String(call.options.eventName), callbackId: message.callbackId });
      return; // answered by events
    }
    if (call.method === 'removeListener') {
      this.listeners = this.listeners.filter((l) => l.callbackId !== String(call.options.callbackId));
      return;
    }
    const key = `${call.plugin}.${call.method}`;
    const failure = this.failures.find((f) => f.key === key && f.times > 0);
    if (failure) {
      failure.times -= 1;
      const error =
        failure.error === 'unavailable'
          ? { message: `"${call.plugin}" plugin is not implemented on android`, code: 'UNIMPLEMENTED' }
          : failure.error;
      await this.send({ ...reply, success: false, error });
      return;
    }
    const handler = this.handlers.get(key) ?? (call.method === 'removeAllListeners' ? removeAll : undefined);
    if (!handler) {
      await this.send({ ...reply, success: false, error: { message: `${key} is not scripted in the Android shell` } });
      return;
    }
    try {
      const data = await handler(call, this);
      if (call.method === 'removeAllListeners') this.listeners = this.listeners.filter((l) => l.plugin !== call.plugin);
      await this.send({ ...reply, success: true, ...(data === undefined ? {} : { data }) });
    } catch (error) {
      await this.send({ ...reply, success: false, error: { message: error instanceof Error ? error.message : String(error) } });
    }
  }

  private async send(result: Record<string, unknown>): Promise<void> {
    const page = this.page;
    if (page.isClosed()) return;
    await page
      .evaluate((data) => (window as unknown as { androidBridge: { onmessage(e: { data: string }): void } }).androidBridge.onmessage({ data }), JSON.stringify(result))
      .catch((error: unknown) => {
        // A page closing or navigating mid-answer drops it, as a killed WebView would.
        if (!page.isClosed() && !/Execution context was destroyed|Target closed/.test(String(error))) throw error;
      });
  }
}

const removeAll: Handler = () => undefined;

function defaultHandlers(options: ShellOptions): Record<string, Handler> {
  const prefs = (shell: AndroidShell) => shell.state.preferences;
  const secure = (shell: AndroidShell) => shell.state.secure;
  const text = (call: NativeCall, name: string) => String(call.options[name] ?? '');
  const nothing: Handler = () => undefined;
  return {
    'Preferences.configure': nothing,
    'Preferences.get': (c, s) => ({ value: prefs(s).get(text(c, 'key')) ?? null }),
    'Preferences.set': (c, s) => void prefs(s).set(text(c, 'key'), text(c, 'value')),
    'Preferences.remove': (c, s) => void prefs(s).delete(text(c, 'key')),
    'Preferences.keys': (_c, s) => ({ keys: [...prefs(s).keys()] }),
    'Preferences.clear': (_c, s) => void prefs(s).clear(),
    'Preferences.migrate': () => ({ migrated: [], existing: [] }),
    'Preferences.removeOld': nothing,
    'SecureStorage.internalGetItem': (c, s) => ({ data: secure(s).get(text(c, 'prefixedKey')) ?? null }),
    'SecureStorage.internalSetItem': (c, s) => void secure(s).set(text(c, 'prefixedKey'), text(c, 'data')),
    'SecureStorage.internalRemoveItem': (c, s) => ({ success: secure(s).delete(text(c, 'prefixedKey')) }),
    'SecureStorage.getPrefixedKeys': (c, s) => ({ keys: [...secure(s).keys()].filter((k) => k.startsWith(text(c, 'prefix'))) }),
    'SecureStorage.clearItemsWithPrefix': (c, s) => {
      for (const k of [...secure(s).keys()]) if (k.startsWith(text(c, 'prefix'))) secure(s).delete(k);
    },
    'App.getInfo': () => ({ name: 'Quillary', id: PACKAGE_NAME, build: '1', version: '1.0.0' }),
    'App.getState': () => ({ isActive: true }),
    'App.getLaunchUrl': () => ({}),
    'App.exitApp': nothing,
    'App.minimizeApp': nothing,
    'App.toggleBackButtonHandler': nothing,
    'AppLauncher.canOpenUrl': () => ({ value: true }),
    'AppLauncher.openUrl': () => ({ completed: true }),
    'Browser.open': nothing,
    'Browser.close': nothing,
    'Share.canShare': () => ({ value: true }),
    'Share.share': () => ({ activityType: 'com.google.android.gm' }),
    'Toast.show': nothing,
    'Device.getInfo': () => ({
      platform: 'android',
      operatingSystem: 'android',
      osVersion: '14',
      androidSDKVersion: options.sdkInt ?? 34,
      manufacturer: 'Google',
      model: 'Pixel 8',
      isVirtual: false,
      webViewVersion: '140.0.0.0',
    }),
    'Device.getId': () => ({ identifier: '5f2b9c1de0a34b77' }),
    'Device.getLanguageCode': () => ({ value: 'en' }),
    'Device.getLanguageTag': () => ({ value: 'en-US' }),
    'AppUpdate.getAppUpdateInfo': () => ({
      currentVersionName: '1.0.0',
      currentVersionCode: '1',
      availableVersionCode: options.updateAvailability === 2 ? '2' : '1',
      updateAvailability: options.updateAvailability ?? 1,
      immediateUpdateAllowed: true,
      flexibleUpdateAllowed: true,
    }),
    'AppUpdate.performImmediateUpdate': () => ({ code: 0 }),
    'SplashScreen.show': nothing,
    'SplashScreen.hide': nothing,
  };
}

/**
 * Opens the app in the Android shell on a phone-sized, touch viewport. `url` is the built
 * app's address; the returned shell's `page` is the running WebView.
 */
export async function openAndroidShell(browser: Browser, url: string, options: ShellOptions = {}): Promise<AndroidShell> {
  const unavailable = new Set(options.unavailable ?? []);
  const extra = (options.extraPlugins ?? []).map((h) => withBaseMethods(h.name, h.methods));
  const headers = [...installedPluginHeaders(), ...extra].filter((h) => !unavailable.has(h.name));
  const context = await browser.newContext({
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    userAgent: USER_AGENT,
    colorScheme: options.colorScheme ?? 'light',
  });
  const shell = new AndroidShell(context, options.state ?? nativeState(), url, options);
  await context.exposeBinding('__quillaryNative', ({ page }, json: string) => shell.receive(page, json));
  await context.addInitScript({ content: injection(new URL(url).origin, headers) });
  if (options.clock) shell.clock = await installPageClock(context, () => shell.page, options.clock);
  await shell.launch();
  return shell;
}
