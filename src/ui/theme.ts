import { createTheme } from '@mui/material/styles';
import { amber } from '@mui/material/colors';

// The app's theme: material, amber as the primary swatch, light brightness. It also serves as
// the dark theme, so following the system changes nothing.
export const appTheme = createTheme({
  palette: {
    mode: 'light',
    primary: amber,
  },
});
