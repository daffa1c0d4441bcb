import type { ReactNode } from 'react';
import { createTheme, ThemeProvider, type Theme } from '@mui/material/styles';
import { amber } from '@mui/material/colors';

let theme: Theme | undefined;

/**
 * The app's theme: material, amber as the primary swatch, light brightness, button labels as
 * written. It also serves as the dark theme, so following the system changes nothing. Built on
 * first use rather than when this module loads: building it is a good part of a slow phone's
 * time evaluating the app's code, and the start-up builds it in a task of its own.
 */
export function appTheme(): Theme {
  theme ??= createTheme({
    palette: {
      mode: 'light',
      primary: amber,
    },
    // Buttons and actions show their labels as written ("Login", not "LOGIN").
    typography: { button: { textTransform: 'none' } },
  });
  return theme;
}

/**
 * The app's theme for what it holds. (Here rather than where it is used: the start-up evaluates
 * this module, and the style engine the provider brings along, in a task of their own.)
 */
export function AppThemeProvider({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={appTheme()}>{children}</ThemeProvider>;
}
