/*
 * Draws the page that requests another activation e-mail: an address field, a request button and a
 * way back to sign-in. The state object builds the markup, while its base class loads the stored
 * dark-mode choice and disposes the text controller. A press reads the address from that
 * controller and passes it to UserAuth, with the busy flag raised meanwhile.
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
import { BLACK, WHITE, grey } from '../../../ui/colors';
import { ACCENT, AuthCard, EmailAddressField, BusyButton, inkFor, linkButtonSx, pageSx, subtitleSx } from '../auth_style';

export type ActivationProps = Record<string, never>;

class _ActivationState extends AccountScreenState<ActivationProps> {
  constructor() {
    // Dark until the stored choice has been read, and still dark when none is stored.
    super(true);
  }

  /**
   * Made through the base class, which records it for dispose; its list exists by now because
   * field initialisers run after super().
   */
  _emailController = this.textController();
  _isLoading = false;




  async _handleResendActivation() {
    // Set before the await, so the button is disabled while the request runs.
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      // An entry of spaces alone trims to an empty string, so it gets the error and sends no
      // request.
      const email = this._emailController.text.trim();
      if (email === '') {
        AlertMsg.showSnackbarError(this.context, 'Please enter your email address.');
      } else {
        // Awaited so that the finally block clears the busy flag only once the request has
        // settled.
        await UserAuth.resendLink(this.context, email);
      }
    } finally {
      // Also reached after the empty-address error and when the request throws, so the button
      // becomes usable again.
      this.setState(() => {
        this._isLoading = false;
      });
    }
  }

  build() {
    const dark = this._isDarkMode;
    // The subtitle and link colours are derived from this background to stay readable, so change
    // them together.
    const card = dark ? BLACK : WHITE;
    return (
      <>
        <ScreenAppBar title="Resend Activation Email" />
        <Box component="main" sx={pageSx}>
          <AuthCard maxWidth={600} bgcolor={card}>
            <Stack spacing={2} sx={{ alignItems: 'center' }}>
              <Typography component="h2" variant="h5" sx={{ fontWeight: 'bold', color: ACCENT, textAlign: 'center' }}>
                Resend Activation Email
              </Typography>
              <Typography sx={subtitleSx(card)}>
                Enter your email address below and we'll get you back on track
              </Typography>
              <EmailAddressField
                id="activation-email"
                controller={this._emailController}
                rebuild={this.setState.bind(this)}
                ink={inkFor(dark)}
                hintColor={grey[500]}
              />
              <BusyButton
                fullWidth
                label="Request Activation Link"
                busy={this._isLoading}
                stadium={false}
                spinnerColor={BLACK}
                onClick={() => void this._handleResendActivation()}
              />
              <Button sx={linkButtonSx(card)} onClick={() => void Navigator.replaceNamed(this.context, 'signin')}>
                Back to Login
              </Button>
            </Stack>
          </AuthCard>
        </Box>
      </>
    );
  }
}

export function Activation(props: ActivationProps) {
  return useScreenState(() => new _ActivationState(), props).build();
}
