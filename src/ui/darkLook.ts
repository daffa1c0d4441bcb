import { createTheme, type Theme } from '@mui/material/styles';
import { amber } from '@mui/material/colors';
import { platform } from '../platform/services';
import { appTheme } from './theme';

// The app's theme in the dark, for the screens that follow the dashboard's switch but are drawn
// in the app's theme otherwise (a dialog, the failure page).

let dark: Theme | undefined;

export function darkAppTheme(): Theme {
  dark ??= createTheme({
    palette: { mode: 'dark', primary: amber, background: { default: '#000000', paper: '#121212' } },
    typography: { button: { textTransform: 'none' } },
  });
  return dark;
}

/** The app's theme in the look the switch has chosen, as far as the store has been read; light until then. */
export function themeOfStoredLook(): Theme {
  const prefs = platform().prefs;
  return prefs.loaded && prefs.getBool('isDarkMode') === true ? darkAppTheme() : appTheme();
}
