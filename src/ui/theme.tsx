import type { ReactNode } from 'react';
import { createTheme, type Theme } from '@mui/material/styles';
import { ThemeProvider } from '@mui/system';
import { amber } from '@mui/material/colors';

const themes: { light?: Theme; dark?: Theme } = {};

/**
 * The app's theme: material, amber as the primary swatch, light brightness, button labels as
 * written. It also serves as the dark theme, so following the system changes nothing. Built on
 * first use rather than when this module loads: building it is a good part of a slow phone's
 * time evaluating the app's code, and the start-up builds it in a task of its own. `'dark'` is
 * the same theme in the dark, for the screens that follow the dashboard's switch but are drawn
 * in the app's theme otherwise (a dialog, the failure page).
 */
export function appTheme(look: 'light' | 'dark' = 'light'): Theme {
  themes[look] ??= createTheme({
    palette:
      look === 'light'
        ? { mode: 'light', primary: amber }
        : { mode: 'dark', primary: amber, background: { default: '#000000', paper: '#121212' } },
    // Buttons and actions show their labels as written ("Login", not "LOGIN").
    typography: { button: { textTransform: 'none' } },
  });
  return themes[look];
}

/**
 * The app's theme for what it holds. (Here rather than where it is used: the start-up evaluates
 * this module, and the style engine the provider brings along, in a task of their own.)
 */
export function AppThemeProvider({ children }: { children: ReactNode }) {
  // The style system's provider, as the UI library's own does for a theme without CSS variables
  // (vars: null, so that no outer theme's variables leak in); the library's provider would bring
  // its CSS-variables provider along on the way to the first page (about 3 KB).
  providedTheme ??= { ...appTheme(), vars: null } as unknown as Theme;
  return <ThemeProvider theme={providedTheme}>{children}</ThemeProvider>;
}

let providedTheme: Theme | undefined;
