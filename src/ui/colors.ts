// The material colours the screens are drawn with.
export {
  amber,
  lightBlue,
  blue,
  blueGrey,
  grey,
  green,
  red,
  orange,
} from '@mui/material/colors';

export const BLACK = '#000000';
export const WHITE = '#ffffff';
/** The material "dark grey" (grey 800). */
export const DARK_GREY = '#424242';

/** The text colour on a page or card: white on dark, black on light. */
export const inkFor = (isDarkMode: boolean) => (isDarkMode ? WHITE : BLACK);
