import { openPreferences } from '../platform/services';

/** The user's dark-mode choice as each screen reads it once: `whenMissing` until the dashboard's switch has been moved. */
export async function storedDarkMode(whenMissing: boolean): Promise<boolean> {
  const prefs = await openPreferences();
  return prefs.getBool('isDarkMode') ?? whenMissing;
}
