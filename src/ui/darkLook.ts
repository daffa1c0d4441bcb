import type { Theme } from '@mui/material/styles';
import { platform } from '../platform/services';
import { appTheme } from './theme';

/** The app's theme in the look the switch has chosen, as far as the store has been read; light until then. */
export function themeOfStoredLook(): Theme {
  const prefs = platform().prefs;
  return appTheme(prefs.loaded && prefs.getBool('isDarkMode') === true ? 'dark' : 'light');
}
