import type { ReactNode } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { alpha } from '@mui/material/styles';
import { amber, lightBlue, BLACK, WHITE } from '../../ui/colors';
import type { TextEditingController } from '../../ui/textEditingController';
import { bindText } from '../../ui/textEditingController';

// What the four account screens share in looks.
export const PAGE_BACKGROUND = lightBlue[500];
/** The light-blue accent of headings, links and progress; the darkest accent shade reads best on white. */
export const ACCENT = lightBlue.A700;
export const BUTTON_AMBER = amber[500];

/** The typed text: white on a dark card, black on a light one. */
export const inkFor = (isDarkMode: boolean) => (isDarkMode ? WHITE : BLACK);

/** The page: light-blue background with the card centred on it. */
export const pageSx = {
  flex: 1,
  bgcolor: PAGE_BACKGROUND,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  p: 2,
} as const;

/** The text buttons and links in the accent, spelt as written. */
export const linkButtonSx = { color: ACCENT, textTransform: 'none' } as const;

/** Amber, black label; `stadium` rounds the ends fully. */
export function buttonSx(stadium: boolean) {
  return {
    bgcolor: BUTTON_AMBER,
    color: BLACK,
    borderRadius: stadium ? 999 : undefined,
    py: 1.25,
    textTransform: 'none',
    '&:hover': { bgcolor: amber[600] },
    '&.Mui-disabled': { bgcolor: BUTTON_AMBER, opacity: 0.7 },
  } as const;
}

export interface AuthFieldProps {
  id: string;
  hint: string;
  icon: ReactNode;
  controller: TextEditingController;
  rebuild: (fn: () => void) => void;
  /** Colour of the typed text. */
  ink: string;
  /** Colour of the hint; a lighter shade of the ink when not given. */
  hintColor?: string;
  inputMode?: 'email' | 'text' | 'numeric';
  type?: 'text' | 'password';
  autoComplete?: string;
  end?: ReactNode;
  error?: boolean;
  helperText?: string;
}

/** An outlined field with its hint as placeholder and accessible name, and an icon in front. */
export function AuthField(props: AuthFieldProps) {
  const hintColor = props.hintColor ?? alpha(props.ink, 0.6);
  return (
    <TextField
      id={props.id}
      fullWidth
      placeholder={props.hint}
      type={props.type ?? 'text'}
      autoComplete={props.autoComplete}
      error={props.error}
      helperText={props.helperText}
      {...bindText(props.controller, props.rebuild)}
      slotProps={{
        htmlInput: { 'aria-label': props.hint, inputMode: props.inputMode ?? 'text' },
        input: {
          startAdornment: (
            <InputAdornment position="start" sx={{ color: hintColor }}>
              {props.icon}
            </InputAdornment>
          ),
          endAdornment: props.end ? <InputAdornment position="end">{props.end}</InputAdornment> : undefined,
        },
      }}
      sx={{
        '& .MuiInputBase-input': { color: props.ink },
        '& .MuiInputBase-input::placeholder': { color: hintColor, opacity: 1 },
        '& .MuiOutlinedInput-notchedOutline': { borderColor: alpha(props.ink, 0.35) },
      }}
    />
  );
}
