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
