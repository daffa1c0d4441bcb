import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import LockIcon from '@mui/icons-material/Lock';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { deleteAccount, type DeletionOutcome } from '../../services/accountDeletion';
import { NO_CONNECTION_TEXT } from '../../services/requestFailure';
import { Navigator } from '../../navigation/navigator';
import { ScreenState, useScreenState } from '../../navigation/screenState';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { red } from '../../ui/colors';
import { readableOn } from '../../ui/contrast';
import { storedDarkMode } from '../../ui/darkMode';
import { appTheme } from '../../ui/theme';
import { bindText, TextEditingController } from '../../ui/textEditingController';

export interface DeleteAccountDialogProps {
  /**
   * Called with a deletion that went through or a session that had expired, whether or not the
   * dialog is still open: what is stored has changed either way, so the dashboard moves on.
   */
  onSignedOut: (outcome: 'deleted' | 'expired') => void;
}

const NO_ANSWER = NO_CONNECTION_TEXT;
const AS_WRITTEN = { textTransform: 'none' } as const;
/** The red of the "Delete" label and the messages, in the shade that reads on the dialog of each look. */
const deleteRed = (theme: Theme) => readableOn(red[700], theme.palette.background.paper);

class _DeleteAccountDialogState extends ScreenState<DeleteAccountDialogProps> {
  _passwordController = new TextEditingController();
  _isPasswordHidden = true;
  _isLoading = false;
  /** The message under the field, or null. */
  _fieldError: string | null = null;
  /**
   * Why the last request did not delete, or null. Shown in the dialog rather than in a snack
   * bar: the open dialog hides the rest of the page from assistive technology.
   */
  _message: string | null = null;
  /** Follows the dashboard's switch; light until it is read. */
  _isDarkMode = false;

  override initState() {
    void storedDarkMode(false).then((dark) => this.setState(() => (this._isDarkMode = dark)));
  }

  /**
   * The controller is created by this state, so this state also releases it.
   */
  override dispose() {
    this._passwordController.dispose();
  }

  async _delete() {
    // Ends a submit that arrives while a request is running, so a double press sends one deletion.
    if (this._isLoading) return;
    // Taken as typed, without trimming, because spaces can be part of a password: ' my pass ' is
    // sent with both outer spaces, and a password made only of spaces passes the check below.
    const pass = this._passwordController.text;
    if (pass === '') {
      // This path leaves _message alone, so a refusal from an earlier request can stay visible
      // next to the hint.
      this.setState(() => (this._fieldError = 'Please enter your password'));
      return;
    }
    // Both earlier messages are cleared together with raising the flag, so an old refusal does not
    // stand beside the spinner of a new attempt.
    this.setState(() => {
      this._fieldError = null;
      this._message = null;
      this._isLoading = true;
    });
    // Failures are expected as an outcome of kind 'failed', not as a rejection; the switch is
    // where the flag is lowered again.
    const outcome: DeletionOutcome = await deleteAccount(pass);
    switch (outcome.kind) {
      case 'deleted':
      case 'expired':
        // The dialog does not pop itself here; taking it away is left to the owner. The button
        // stays disabled in the meantime, so the deletion cannot be sent twice.
        this.widget.onSignedOut(outcome.kind);
        return;
      case 'refused':
      case 'failed':
        // A refusal brings its own text, such as "Wrong password given"; a failure has none and
        // gets the fixed one. The typed password is kept, so a retry needs no retyping.
        this.setState(() => {
          this._message = outcome.kind === 'refused' ? outcome.text : NO_ANSWER;
          this._isLoading = false;
        });
    }
  }

  build() {
    const hidden = this._isPasswordHidden;
    const theme = appTheme(this._isDarkMode ? 'dark' : 'light');
    const DELETE_RED = deleteRed(theme);
    return (
      <ThemeProvider theme={theme}>
      <Box
        component="form"
        data-theme-mode={theme.palette.mode}
        // Fills the dialog, so that its look is the one the switch chose.
        sx={{ bgcolor: 'background.paper', color: 'text.primary' }}
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void this._delete();
        }}
      >
        <DialogTitle>Delete Account</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ mb: 2 }}>
            This deletes your account, your coins and your referral data for good. Enter your password to confirm.
          </DialogContentText>
          <TextField
            id="delete-account-password"
            fullWidth
            placeholder="Password"
            type={hidden ? 'password' : 'text'}
            autoComplete="current-password"
            error={this._fieldError !== null}
            helperText={this._fieldError}
            {...bindText(this._passwordController, this.setState.bind(this))}
            slotProps={{
              htmlInput: { 'aria-label': 'Password' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <LockIcon />
                  </InputAdornment>
                ),
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      aria-label={hidden ? 'Show password' : 'Hide password'}
                      onClick={() => this.setState(() => (this._isPasswordHidden = !this._isPasswordHidden))}
                      edge="end"
                    >
                      {hidden ? <VisibilityOffIcon /> : <VisibilityIcon />}
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
          {this._message !== null && (
            <Typography role="alert" sx={{ color: DELETE_RED, mt: 2 }}>
              {this._message}
            </Typography>
          )}
        </DialogContent>
        <DialogActions>
          <Button sx={{ ...AS_WRITTEN, color: 'text.primary' }} onClick={() => Navigator.pop(this.context)}>
            Cancel
          </Button>
          <Button
            type="submit"
            disabled={this._isLoading}
            aria-label="Delete"
            aria-busy={this._isLoading}
            sx={{ ...AS_WRITTEN, color: DELETE_RED, '&.Mui-disabled': { color: DELETE_RED } }}
          >
            {this._isLoading ? <CircularProgress size={20} sx={{ color: DELETE_RED }} /> : 'Delete'}
          </Button>
        </DialogActions>
      </Box>
      </ThemeProvider>
    );
  }
}

/** The confirmation of an account deletion, with the password that proves it. */
export function DeleteAccountDialog(props: DeleteAccountDialogProps) {
  // The props carry onSignedOut to the state, where _delete reads it through widget once the
  // answer is in.
  return useScreenState(() => new _DeleteAccountDialogState(), props).build();
}
