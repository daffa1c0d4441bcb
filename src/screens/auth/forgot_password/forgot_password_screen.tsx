/*
 * Asks for an e-mail address and has the backend send a reset link to it. The button calls
 * _recoverPassword(), which trims the field's text, stops on an empty one, and turns the outcome
 * of UserAuth.forgotPassword() into a green message, a red one or silence. The _isSending flag
 * ties the two halves together: the method sets and clears it through setState(), and build()
 * shows it as the busy button.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { AlertMsg } from '../../../services/alertMsg';
import { UserAuth } from '../../../services/userAuth';
import { Navigator } from '../../../navigation/navigator';
import { useScreenState } from '../../../navigation/screenState';
import { AccountScreenState } from '../account_screen_state';
import { ScreenAppBar } from '../../../ui/ScreenAppBar';
import { WHITE, grey } from '../../../ui/colors';
import { ACCENT, AuthCard, BusyButton, EmailAddressField, inkFor, linkButtonSx, pageSx, subtitleSx } from '../auth_style';

export type ForgotScreenProps = Record<string, never>;

class _ForgotScreenState extends AccountScreenState<ForgotScreenProps> {
  constructor() {
    // Dark is the choice when no "isDarkMode" is stored; sign-in passes false here instead.
    super(true);
  }

  _emailController = this.textController();
  /** A request is under way: the button sends no second one meanwhile. */
  _isSending = false;




  async _recoverPassword() {
    if (this._isSending) return;
    const email = this._emailController.text.trim();
    if (email === '') {
      AlertMsg.showSnackbarError(this.context, 'Please enter your email address');
      return;
    }
    // Only an accepted address earns the green message; a refusal has had its toast already.
    this.setState(() => (this._isSending = true));
    // The flag is cleared in finally(), so a rejected call frees the button too. This happens
    // before the outcome is looked at, so the button is ready again by the time a message shows.
    const outcome = await UserAuth.forgotPassword(this.context, email).finally(() => this.setState(() => (this._isSending = false)));
    // 'accepted' and 'refused' are plain texts; any other outcome is an object whose "failed" may
    // hold a reason. A dropped connection shows "Could not reach the server. Please try again.",
    // while a 500 with the body {} has no reason and gets the general text.
    if (outcome === 'accepted') {
      AlertMsg.showSnackbarSuccess(this.context, 'Check your inbox for password reset link.');
    } else if (outcome !== 'refused') {
      // No connection, or the backend's own reason, when either is known.
      AlertMsg.showSnackbarError(this.context, outcome.failed ?? 'Could not send the request. Please try again.');
    }
  }

  build() {
    const dark = this._isDarkMode;
    const ink = inkFor(dark);
    // The subtitle and the link take this same colour to find a readable one of their own, so a
    // new card colour must go through this constant and not just to AuthCard.
    const card = dark ? grey[900] : WHITE;
    return (
      <>
        <ScreenAppBar title="Forgot Password" />
        <Box component="main" sx={pageSx}>
          <AuthCard maxWidth={480} bgcolor={card}>
            <Stack spacing={2} sx={{ alignItems: 'center', justifyContent: 'center' }}>
              <Typography component="h2" variant="h5" sx={{ fontWeight: 'bold', color: ink }}>
                Forgot your password?
              </Typography>
              <Typography sx={subtitleSx(card)}>
                Enter your email address below to recover your password.
              </Typography>
              <EmailAddressField
                id="forgot-email"
                controller={this._emailController}
                rebuild={this.setState.bind(this)}
                ink={ink}
              />
              <BusyButton fullWidth label="Recover Password" busy={this._isSending} stadium={false} spinnerColor={ACCENT} onClick={() => void this._recoverPassword()} />
              <Button sx={linkButtonSx(card)} onClick={() => void Navigator.pushNamed(this.context, 'signin')}>
                Back to Login
              </Button>
            </Stack>
          </AuthCard>
        </Box>
      </>
    );
  }
}

export function ForgotScreen(props: ForgotScreenProps) {
  // The function creates the state object; the page itself is whatever that object's build()
  // returns for the current props.
  return useScreenState(() => new _ForgotScreenState(), props).build();
}
