/*
 * Checks the plugin header reader at two levels: its parsing on small inline Java and Kotlin
 * sources, then the full list built from the packages under node_modules. The second test
 * therefore needs the app's dependencies installed.
 */
import { describe, expect, it } from 'vitest';
import { installedPluginHeaders, methodsIn, pluginNameIn } from './pluginHeaders';

describe('plugin headers read from the plugin sources', () => {
  it('finds Java and Kotlin methods with their return types, past other annotations', () => {
    const java = `
      @CapacitorPlugin(name = "Thing", permissions = { @Permission(alias = "x", strings = {}) })
      public class ThingPlugin extends Plugin {
        @PluginMethod
        public void plain(PluginCall call) {}
        @PluginMethod(returnType = PluginMethod.RETURN_CALLBACK)
        public void watch(PluginCall call) {}
        @PluginMethod(returnType = PluginMethod.RETURN_NONE)
        @SuppressWarnings("unused")
        public void fire(PluginCall call) {}
        public void notAMethodOfTheBridge(PluginCall call) {}
      }`;
    expect(pluginNameIn(java)).toBe('Thing');
    expect(methodsIn(java)).toEqual([{ name: 'plain', rtype: 'promise' }, { name: 'watch', rtype: 'callback' }, { name: 'fire' }]);
    const kotlin = `
      @CapacitorPlugin
      class SentryLikePlugin : Plugin() {
        @PluginMethod
        fun start(call: PluginCall) {}
      }`;
    // The bare annotation gives no name, so the class name stands in.
    expect(pluginNameIn(kotlin)).toBe('SentryLikePlugin');
    expect(methodsIn(kotlin)).toEqual([{ name: 'start', rtype: 'promise' }]);
    expect(pluginNameIn('public class Helper {}')).toBeNull();
  });

  it('covers every plugin the app uses, with the inherited listener methods', () => {
    const headers = new Map(installedPluginHeaders().map((h) => [h.name, new Set(h.methods.map((m) => m.name))]));
    for (const [plugin, method] of [
      ['Preferences', 'keys'],
      ['SecureStorage', 'internalGetItem'],
      ['App', 'exitApp'],
      ['AppLauncher', 'openUrl'],
      ['Browser', 'open'],
      ['Share', 'share'],
      ['Toast', 'show'],
      ['Device', 'getInfo'],
      ['AppUpdate', 'performImmediateUpdate'],
      ['SplashScreen', 'hide'],
    ]) {
      // The plugin's name is passed as the message, so a failure in this loop says which plugin
      // lacks the method.
      expect(headers.get(plugin), plugin).toContain(method);
      // Plugins get this from Capacitor's Plugin base class, whose methods are merged into each
      // header.
      expect(headers.get(plugin), plugin).toContain('addListener');
    }
  });
});
