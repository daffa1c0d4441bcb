import type { ReactNode } from 'react';
import Button, { type ButtonProps } from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import EmailIcon from '@mui/icons-material/Email';
import TextField from '@mui/material/TextField';
import { alpha, decomposeColor, recomposeColor } from '@mui/material/styles';
import { amber, lightBlue, red, BLACK } from '../../ui/colors';
import { readableOn } from '../../ui/contrast';
import type { TextEditingController } from '../../ui/textEditingController';
import { bindText } from '../../ui/textEditingController';
import { appTheme } from '../../ui/theme';

// What the four account screens share in looks.
const PAGE_BACKGROUND = lightBlue[500];
/** The light-blue accent of headings, links and progress; the darkest accent shade reads best on white. */
export const ACCENT = lightBlue.A700;
export const BUTTON_AMBER = amber[500];

// The account screens take the typed text's colour from here too.
export { inkFor } from '../../ui/colors';

/** The page: light-blue background with the card centred on it. */
export const pageSx = {
  flex: 1,
  bgcolor: PAGE_BACKGROUND,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  p: 2,
} as const;

/** The accent in the shade that reads as text on `card` (the large bold headings take ACCENT itself). */
export const accentOn = (card: string) => readableOn(ACCENT, card);

/** `card` under a text button's hover tint (the theme's primary at its hover opacity). */
export function hoverTinted(card: string): string {
  const { primary, action } = appTheme().palette;
  const [under, tint] = [card, primary.main].map((c) => decomposeColor(c).values);
  const values = under.map((v, i) => Math.round(v + (tint[i] - v) * action.hoverOpacity)) as [number, number, number];
  return recomposeColor({ type: 'rgb', values });
}

/**
 * The text buttons and links in the accent, spelt as written, readable on `card` and on the
 * hover tint over it (which is a shade darker on a dark card).
 */
export const linkButtonSx = (card: string) => ({ color: accentOn(hoverTinted(card)), textTransform: 'none' }) as const;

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

/** The red italic line under a heading, in the red that reads on `card`. */
export const subtitleSx = (card: string) => ({ textAlign: 'center', fontStyle: 'italic', color: readableOn(red[500], card) }) as const;

/** The card on the page, scrolling within it when the page is too short. */
export function AuthCard({ maxWidth, bgcolor, children }: { maxWidth: number; bgcolor: string; children: ReactNode }) {
  return (
    <Card sx={{ width: '100%', maxWidth, maxHeight: '100%', overflow: 'auto', bgcolor }}>
      <CardContent sx={{ p: 3 }}>{children}</CardContent>
    </Card>
  );
}

export interface BusyButtonProps extends Omit<ButtonProps, 'children' | 'disabled' | 'variant' | 'sx'> {
  /** The text, and the accessible name while the spinner shows. */
  label: string;
  busy: boolean;
  stadium: boolean;
  spinnerColor: string;
}

/** The amber main button; while busy it is disabled and shows a spinner instead of its text. */
export function BusyButton({ label, busy, stadium, spinnerColor, ...rest }: BusyButtonProps) {
  return (
    <Button {...rest} variant="contained" disabled={busy} aria-label={label} aria-busy={busy} sx={buttonSx(stadium)}>
      {busy ? <CircularProgress size={22} sx={{ color: spinnerColor }} /> : label}
    </Button>
  );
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

/** The one field of the e-mail screens (password recovery, activation e-mail). */
export function EmailAddressField(props: Omit<AuthFieldProps, 'hint' | 'icon' | 'autoComplete'>) {
  return <AuthField hint="Email Address" icon={<EmailIcon />} autoComplete="email" {...props} />;
}
