/*
 * Draws the sign-up form and sends it to the backend. The fields write into text controllers held
 * by the screen's state object, and a press on "Sign Up" trims those texts, runs the local checks
 * and then hands the values to UserAuth.signUp. Its answer goes on to enterSession together with
 * the success and failure texts. A failed check ends in a snack bar before any request is made,
 * while an error thrown during the request is logged and shown. One flag ties the request to the
 * button, which stays busy until the attempt has ended either way.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Link from '@mui/material/Link';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import ContactPageIcon from '@mui/icons-material/ContactPage';
import EmailIcon from '@mui/icons-material/Email';
import PersonIcon from '@mui/icons-material/Person';
import { AlertMsg } from '../../../services/alertMsg';
import { MZTCore } from '../../../services/mztCore';
import { UserAuth } from '../../../services/userAuth';
import { errorText } from '../../../shared/exception';
import { settings } from '../../../config/settings';
import { Navigator } from '../../../navigation/navigator';
import { useScreenState } from '../../../navigation/screenState';
import { AccountScreenState } from '../account_screen_state';
import { debugLog } from '../../../platform/log';
import { ScreenAppBar } from '../../../ui/ScreenAppBar';
import { BLACK, WHITE, lightBlue } from '../../../ui/colors';
import { ACCENT, accentOn, AuthField, BusyButton, inkFor, linkButtonSx, pageSx } from '../auth_style';
import { readableOn } from '../../../ui/contrast';
import { enterSession } from '../enter_session';

/**
 * Allows no props at all: what the screen needs comes from its own state and the base class.
 */
export type SignupScreenProps = Record<string, never>;

/**
 * In pixels. The empty box, the filled box and the tick inside it share this size, so a change
 * here keeps the tick fitted to its box.
 */
const BOX_SIZE = 18;

class _SignupScreenState extends AccountScreenState<SignupScreenProps> {
  constructor() {
    super(true);
  }

  /**
   * The fields edit these controllers directly, so _signUp reads the current texts from them and
   * not from the widgets.
   */
  _usernameController = this.textController();
  _emailController = this.textController();
  _contactController = this.textController();
  /**
   * Starts unticked, so the form cannot be sent until the user has agreed.
   */
  _isTermsAccepted = false;
  /** A sign-up is under way: the button sends no second one meanwhile. */
  _isSending = false;




  /** The first failing check's message, or null when the form may be sent. */
  _firstFailedCheck(username: string, email: string): string | null {
    // Both bounds are inclusive: 5 and 25 characters pass, 4 and 26 do not. The caller has trimmed
    // the name already, so "  ada  " counts as 3 and is turned down.
    if (username.length < 5 || username.length > 25) return 'Please enter a username between 5 to 25 characters.';
    if (!MZTCore.isValidEmail(email)) return 'Please enter a valid email address.';
    // Tested last, so a user with a bad email and an unticked box hears about the email first and
    // about the terms on the next press.
    if (!this._isTermsAccepted) return 'Please agree to the terms and conditions.';
    return null;
  }

  /**
   * Runs guard, trim, checks and request in that order. Errors of the request are handled inside,
   * which is why the button can call this without waiting for the result.
   */
  async _signUp() {
    if (this._isSending) return;
    const username = this._usernameController.text.trim();
    const email = this._emailController.text.trim();
    // The contact number passes through no check here, so a blank field is sent as an empty text.
    const contact = this._contactController.text.trim();
    const failed = this._firstFailedCheck(username, email);
    if (failed !== null) {
      // Returns before the busy flag is raised, so the user can correct the field and press again
      // at once.
      AlertMsg.showSnackbarError(this.context, failed);
      return;
    }
    // Raised only after the checks and before the first await; the guard at the top then turns
    // away a second press while the request runs.
    this.setState(() => (this._isSending = true));
    try {
      const answer = await UserAuth.signUp(this.context, username, email, contact);
      // Awaited inside the try, so a failure while entering the session reaches the same catch as
      // a failed request, and the button stays busy until this step is done too.
      await enterSession(
        this.context,
        answer,
        'Signup successful, please check your inbox to activate your account.',
        'Signup Failed',
      );
    } catch (error) {
      debugLog(`Failed to sign up: ${errorText(error)}`);
      // No connection, or a refusal with the backend's own reason: said in words.
      AlertMsg.showFailure(this.context, error);
    } finally {
      // Runs after success and failure alike. Without it one failed attempt would leave the button
      // busy and the guard would block each later press.
      this.setState(() => (this._isSending = false));
    }
  }

  async _launchTermsAndPolicyUrls() {
    // The path brings its own leading slash, so a base address ending in one would give a double
    // slash.
    await MZTCore.launchUrlInternal(`${settings.apiBaseUrl}/page/terms`);
  }

  build() {
    const dark = this._isDarkMode;
    const ink = inkFor(dark);
    // Bound because the fields call it as a bare function; unbound, it would lose the state object
    // it belongs to.
    const rebuild = this.setState.bind(this);
    // Used both as the card's background and as the colour the links are matched against. Keep the
    // two the same, or the links are tuned for a background that is not there.
    const card = dark ? BLACK : WHITE;
    // Builds one inline link per label. "Terms" and "Policy" both open the same page, and the
    // inherited font lets them sit in the sentence like plain words.
    const termsLink = (label: string) => (
      <Link
        component="button"
        type="button"
        underline="hover"
        sx={{ color: readableOn(lightBlue[500], card), font: 'inherit', verticalAlign: 'baseline' }}
        onClick={() => void this._launchTermsAndPolicyUrls()}
      >
        {label}
      </Link>
    );
    return (
      <>
        <ScreenAppBar title="Welcome to Quillary™" />
        <Box component="main" sx={pageSx}>
          <Box sx={{ width: '100%', maxWidth: 400, maxHeight: '100%', display: 'flex' }}>
            <Card sx={{ width: '100%', overflow: 'auto', bgcolor: card }}>
              <CardContent sx={{ p: 3 }}>
                <Stack spacing={2} sx={{ alignItems: 'flex-start' }}>
                  <Typography
                    component="h2"
                    variant="h5"
                    sx={{ alignSelf: 'stretch', fontWeight: 'bold', textAlign: 'center', color: ACCENT }}
                  >
                    Create Your Account
                  </Typography>
                  <AuthField
                    id="signup-username"
                    hint="Username"
                    icon={<PersonIcon />}
                    controller={this._usernameController}
                    rebuild={rebuild}
                    ink={ink}
                    autoComplete="username"
                  />
                  <AuthField
                    id="signup-email"
                    hint="Email"
                    icon={<EmailIcon />}
                    controller={this._emailController}
                    rebuild={rebuild}
                    ink={ink}
                    autoComplete="email"
                  />
                  <AuthField
                    id="signup-contact"
                    hint="Contact Number"
                    icon={<ContactPageIcon />}
                    controller={this._contactController}
                    rebuild={rebuild}
                    ink={ink}
                    inputMode="numeric"
                    autoComplete="tel"
                  />
                  <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', columnGap: 0.5 }}>
                    <FormControlLabel
                      sx={{ mr: 0, color: ink }}
                      label="I agree to Quillary™"
                      control={
                        <Checkbox
                          checked={this._isTermsAccepted}
                          onChange={(_event, checked) => this.setState(() => (this._isTermsAccepted = checked))}
                          icon={<Box sx={{ width: BOX_SIZE, height: BOX_SIZE, border: `2px solid ${ink}`, borderRadius: '2px' }} />}
                          checkedIcon={
                            <Box sx={{ width: BOX_SIZE, height: BOX_SIZE, bgcolor: lightBlue[500], borderRadius: '2px', display: 'flex' }}>
                              <CheckIcon sx={{ fontSize: BOX_SIZE, color: BLACK }} />
                            </Box>
                          }
                        />
                      }
                    />
                    <Typography component="span" sx={{ color: ink }}>
                      {termsLink('Terms')}
                      {' & '}
                      {termsLink('Policy')}
                    </Typography>
                  </Box>
                  <BusyButton fullWidth label="Sign Up" busy={this._isSending} stadium spinnerColor={ACCENT} onClick={() => void this._signUp()} />
                  <Button
                    sx={{ ...linkButtonSx(card), alignSelf: 'center' }}
                    onClick={() => void Navigator.pushNamed(this.context, 'activation')}
                  >
                    Resend Activation Link
                  </Button>
                  <Button sx={{ alignSelf: 'center', textTransform: 'none' }} onClick={() => void Navigator.pushNamed(this.context, 'signin')}>
                    {/* One inline run: the button lays out its children as flex items, which drops a bare space. */}
                    <span>
                      <Box component="span" sx={{ color: ink }}>
                        Already have an account?
                      </Box>{' '}
                      <Box component="span" sx={{ color: accentOn(card) }}>
                        Login
                      </Box>
                    </span>
                  </Button>
                </Stack>
              </CardContent>
            </Card>
          </Box>
        </Box>
      </>
    );
  }
}

export function SignupScreen(props: SignupScreenProps) {
  // Passes a factory, not an instance, so creating the state is left to the hook; build() then
  // runs with each render of this component.
  return useScreenState(() => new _SignupScreenState(), props).build();
}
