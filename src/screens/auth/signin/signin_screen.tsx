/*
 * Signs a user in and opens the dashboard, or says why that failed. Submitting the form runs
 * _signIn(), which lets the FormKey check the fields, sends the trimmed texts and hands the answer
 * to enterSession(); a status that function does not know ends in the failure dialog, and a thrown
 * error in an alert. The state object keeps the controllers, the FormKey and the two flags between
 * builds, and setState() draws the page from them again. The dialog gets the page's context, so
 * its links can open screens above the page after it has closed.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import CloseIcon from '@mui/icons-material/Close';
import EmailIcon from '@mui/icons-material/Email';
import LockIcon from '@mui/icons-material/Lock';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { UserAuth } from '../../../services/userAuth';
import { errorText } from '../../../shared/exception';
import { shownReason } from '../../../services/requestFailure';
import { AlertMsg } from '../../../services/alertMsg';
import { useBuildContext, type BuildContext } from '../../../navigation/buildContext';
import { Navigator } from '../../../navigation/navigator';
import { useScreenState } from '../../../navigation/screenState';
import { AccountScreenState } from '../account_screen_state';
import { debugLog } from '../../../platform/log';
import { ScreenAppBar } from '../../../ui/ScreenAppBar';
import { BLACK, DARK_GREY, WHITE } from '../../../ui/colors';
import { readableOn } from '../../../ui/contrast';
import { ACCENT, AuthCard, AuthField, BUTTON_AMBER, BusyButton, inkFor, linkButtonSx, pageSx } from '../auth_style';
import { FormKey } from '../form_key';
import { enterSession } from '../enter_session';
import { openFreshDashboard } from '../../../navigation/freshDashboard';

export interface SigninScreenProps {
  /** The theme where the screen is opened; the heading takes its type style from it. */
  theme: Theme;
}

/**
 * Stands in at two places: for an "error" answer without a text, through enterSession(), and for
 * an answer of another status without a usable "message".
 */
const DEFAULT_FAILURE = 'Invalid username or password';

/** The two text buttons in the light blue that reads on the card, white or black. */
const linkSx = (isDarkMode: boolean) => linkButtonSx(isDarkMode ? BLACK : WHITE);

class _SigninScreenState extends AccountScreenState<SigninScreenProps> {
  constructor() {
    // Light is the choice when no "isDarkMode" is stored; the recovery screen passes true here.
    super(false);
  }

  _isPasswordHidden = true;
  _isLoading = false;
  /**
   * One FormKey for the life of the state. It holds the messages of the last check, so a new one
   * on each build would lose them before they could be shown.
   */
  _formKey = new FormKey();
  _usernameController = this.textController();
  _passwordController = this.textController();




  // Leaving sign-in never returns to the page below: it lands on a fresh dashboard, which
  // shows the stored session or the guest view. A guest who backs out stays a guest there
  // instead of being sent straight back here.
  override onBackAction() {
    openFreshDashboard(this.context, { stayAsGuest: true });
  }

  /**
   * One press of Login from check to result. The order matters: the checks come before the busy
   * flag, so a form that fails them returns without ever showing the button as busy or sending a
   * request.
   */
  async _signIn() {
    const valid = this._formKey.validate();
    // validate() only stores the messages. This rebuild lets field() hand them to the inputs, and
    // it runs before the return so that a failing form shows its errors. After a passing check it
    // removes the old ones.
    this.setState();
    if (!valid) return;
    const login = this._usernameController.text.trim();
    const pass = this._passwordController.text.trim();
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      const answer = await UserAuth.signIn(login, pass);
      // True means that enterSession() has dealt with the answer, be it "success" or "error". Only
      // another status, such as "pending", goes on into this block.
      if (!(await enterSession(this.context, answer, 'Signin successful.', DEFAULT_FAILURE))) {
        // A missing or null "message" becomes DEFAULT_FAILURE. A number such as 42 is kept by ??
        // and throws on the next line, which leads to the catch below instead of the dialog.
        const message = answer.message ?? DEFAULT_FAILURE;
        if (typeof message !== 'string') throw new TypeError('"message" is no JSON text');
        debugLog(`Login failed: ${message}`);
        // The || covers a message for which shownReason() gives an empty text, such that the
        // dialog has something to say.
        this._showErrorDialog(shownReason(message) || DEFAULT_FAILURE);
      }
    } catch (error) {
      debugLog(`Error: _signIn() - ${errorText(error)}`);
      // No connection, or a refusal with the backend's own reason: said in words.
      AlertMsg.showFailure(this.context, error);
    } finally {
      // Runs on every way out of the try, after a success as well as after a throw, so the button
      // does not stay busy.
      this.setState(() => {
        this._isLoading = false;
      });
    }
  }

  _showErrorDialog(message: string) {
    // The page's context is taken here and passed on, because inside the dialog useBuildContext()
    // gives the dialog's own.
    const signin = this.context;
    void Navigator.showDialog(signin, () => (
      <SigninFailureDialog message={message} isDarkMode={this._isDarkMode} signin={signin} />
    ));
  }

  /**
   * Each build registers both fields with the FormKey and spreads the returned props into the
   * inputs, so validate() knows the fields only once a build has run. With an empty user name
   * checked, field() returns error true and "Please enter your email or username" as the helper
   * text.
   */
  build() {
    const ink = inkFor(this._isDarkMode);
    // Bound because the fields call it as a bare function; unbound, it would lose the state object
    // as its "this".
    const rebuild = this.setState.bind(this);
    const hidden = this._isPasswordHidden;
    return (
      <>
        <ScreenAppBar title="Welcome back to Quillary™" />
        <Box component="main" sx={pageSx}>
          <AuthCard maxWidth={480} bgcolor={this._isDarkMode ? BLACK : WHITE}>
            <Box
              component="form"
              noValidate
              onSubmit={(event) => {
                // Without this the browser would submit the form itself and load the page anew.
                // Handling the submit event makes Enter in a field work like the Login button.
                event.preventDefault();
                void this._signIn();
              }}
            >
              <Stack spacing={2} sx={{ alignItems: 'stretch' }}>
                <Box
                  component="h2"
                  sx={{ ...this.widget.theme.typography.h5, m: 0, fontWeight: 'bold', textAlign: 'center', color: ACCENT }}
                >
                  Login
                </Box>
                <AuthField
                  id="signin-username"
                  hint="Username or Email Address"
                  icon={<EmailIcon />}
                  controller={this._usernameController}
                  rebuild={rebuild}
                  ink={ink}
                  inputMode="email"
                  autoComplete="username"
                  {...this._formKey.field('username', this._usernameController, (text) =>
                    text === '' ? 'Please enter your email or username' : null,
                  )}
                />
                <AuthField
                  id="signin-password"
                  hint="Password"
                  icon={<LockIcon />}
                  controller={this._passwordController}
                  rebuild={rebuild}
                  ink={ink}
                  type={hidden ? 'password' : 'text'}
                  autoComplete="current-password"
                  end={
                    <IconButton
                      aria-label={hidden ? 'Show password' : 'Hide password'}
                      onClick={() => this.setState(() => (this._isPasswordHidden = !this._isPasswordHidden))}
                      edge="end"
                      sx={{ color: ink }}
                    >
                      {hidden ? <VisibilityOffIcon /> : <VisibilityIcon />}
                    </IconButton>
                  }
                  {...this._formKey.field('password', this._passwordController, (text) =>
                    text === '' ? 'Please enter your password' : null,
                  )}
                />
                <BusyButton type="submit" label="Login" busy={this._isLoading} stadium spinnerColor={ACCENT} />
                <Button sx={linkSx(this._isDarkMode)} onClick={() => void Navigator.pushNamed(this.context, 'signup')}>
                  Don't have an account? Sign Up
                </Button>
                <Button sx={linkSx(this._isDarkMode)} onClick={() => void Navigator.pushNamed(this.context, 'forgot')}>
                  Forgot password?
                </Button>
              </Stack>
            </Box>
          </AuthCard>
        </Box>
      </>
    );
  }
}

/** The failure dialog; its two links open their screens above the sign-in page. */
function SigninFailureDialog({ message, isDarkMode, signin }: { message: string; isDarkMode: boolean; signin: BuildContext }) {
  // Belongs to the dialog, so Navigator.pop() with it closes the dialog; "signin" is the page
  // below.
  const dialog = useBuildContext();
  const ink = inkFor(isDarkMode);
  const background = isDarkMode ? DARK_GREY : WHITE;
  // The amber that reads as text on the dialog (a dark amber on white).
  const amberText = readableOn(BUTTON_AMBER, background);
  // Closes the dialog first, so that coming back from the new screen leads to the sign-in page and
  // not to an old error. The push uses the page's context, as the dialog's own belongs to a route
  // that has just been closed.
  const leaveFor = (route: 'signup' | 'forgot') => {
    Navigator.pop(dialog);
    void Navigator.pushNamed(signin, route);
  };
  // In the box below, the bullet keeps its two spaces through 'pre' and is hidden from screen
  // readers, which would otherwise read it out. 'anywhere' lets a long message without spaces
  // break inside the dialog.
  return (
    <Box sx={{ bgcolor: background, color: ink }}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', color: ink, fontWeight: 'bold' }}>
        Error
        <IconButton aria-label="Close" onClick={() => Navigator.pop(dialog)} sx={{ color: ink }}>
          <CloseIcon />
        </IconButton>
      </DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
          <Typography component="span" sx={{ color: BUTTON_AMBER, whiteSpace: 'pre' }} aria-hidden>
            {'•  '}
          </Typography>
          <Typography sx={{ color: ink, overflowWrap: 'anywhere' }}>{message}</Typography>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 2 }}>
          <Button sx={{ color: amberText, textTransform: 'none' }} onClick={() => leaveFor('signup')}>
            Sign Up
          </Button>
          <Button sx={{ color: amberText, textTransform: 'none' }} onClick={() => leaveFor('forgot')}>
            Forgot Password
          </Button>
        </Box>
      </DialogContent>
    </Box>
  );
}

export function SigninScreen(props: SigninScreenProps) {
  // The theme travels with the props and is read in build() as this.widget.theme.
  return useScreenState(() => new _SigninScreenState(), props).build();
}
