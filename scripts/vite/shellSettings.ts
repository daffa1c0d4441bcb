import type { Plugin } from 'vite';

/** Beside the built pages; `cap sync` copies them into the Android app's assets/public. */
export const SHELL_SETTINGS_FILE = 'shell-settings.json';

/**
 * The settings the native shell needs from the build, written as a file of the build: the
 * Android MainActivity reads webAppAltBaseUrl from it for its same-site veto, so the shell
 * always vetoes the very site this build's survey web screen loads.
 */
export function shellSettings(): Plugin {
  let webAppAltBaseUrl = '';
  return {
    name: 'quillary-shell-settings',
    apply: 'build',
    configResolved(config) {
      webAppAltBaseUrl = String(config.env.VITE_WEB_APP_ALT_BASE_URL ?? '');
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: SHELL_SETTINGS_FILE, source: `${JSON.stringify({ webAppAltBaseUrl })}\n` });
    },
  };
}
