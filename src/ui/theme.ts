import { createTheme, type Theme } from '@mui/material/styles';
import { amber } from '@mui/material/colors';

let theme: Theme | undefined;

/**
 * The app's theme: material, amber as the primary swatch, light brightness. It also serves as
 * the dark theme, so following the system changes nothing. Built on first use rather than when
 * this module loads: building it is a good part of a slow phone's time evaluating the app's
 * code, and the start-up builds it in a task of its own.
 */
export function appTheme(): Theme {
  theme ??= createTheme({
    palette: {
      mode: 'light',
      primary: amber,
    },
  });
  return theme;
}
