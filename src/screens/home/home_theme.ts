import { createTheme, type Theme } from '@mui/material/styles';
import { appTheme } from '../../ui/theme';
import { BLACK, DARK_GREY, WHITE, lightBlue } from '../../ui/colors';

/** The games carousel's height; the page keeps the room free while its code loads. */
export const CAROUSEL_HEIGHT = 200;

/** How long the dashboard takes to change between its light and dark look. */
const THEME_CHANGE_MS = 200;

const colourChange = ['background-color', 'color', 'border-color', 'box-shadow']
  .map((property) => `${property} ${THEME_CHANGE_MS}ms ease-in-out`)
  .join(', ');

// Only the dashboard follows "isDarkMode"; its pages and dialogs on the stack keep appTheme.
// Both looks take the app's type styles, with the body text white on dark and black on light.
function build(dark: boolean): Theme {
  return createTheme({
    typography: appTheme().typography,
    palette: dark
      ? {
          mode: 'dark',
          primary: { main: '#212121', contrastText: BLACK },
          secondary: { main: DARK_GREY, contrastText: BLACK },
          error: { main: '#CF6679', contrastText: BLACK },
          background: { default: '#121212', paper: BLACK },
          text: { primary: WHITE },
        }
      : {
          mode: 'light',
          primary: { main: lightBlue[500] },
          text: { primary: BLACK },
        },
    components: {
      MuiPaper: { styleOverrides: { root: { transition: colourChange } } },
      MuiListItemIcon: { styleOverrides: { root: { color: 'inherit', transition: colourChange } } },
      MuiTypography: { styleOverrides: { root: { transition: colourChange } } },
    },
  });
}

// Each built when first asked for: this module is evaluated in an idle moment after the first
// page, and building a theme is a long task's worth on a slow phone.
const built: { light?: Theme; dark?: Theme } = {};

export function homeTheme(isDarkMode: boolean): Theme {
  return isDarkMode ? (built.dark ??= build(true)) : (built.light ??= build(false));
}

/** The page's own background and text colour, faded on a change of theme. */
export const pageColours = {
  bgcolor: 'background.default',
  color: 'text.primary',
  transition: colourChange,
} as const;
