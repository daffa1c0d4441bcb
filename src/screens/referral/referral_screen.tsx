import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import SendIcon from '@mui/icons-material/Send';
import ShareIcon from '@mui/icons-material/Share';
import { settings } from '../../config/settings';
import { PlainError } from '../../shared/exception';
import { AlertMsg, showSnackBar } from '../../services/alertMsg';
import { MZTCore } from '../../services/mztCore';
import { copyLinkWithNotice } from '../../services/copyLink';
import { ReferralCore, type ReferralStats } from '../../services/referralCore';
import { errorText } from '../../shared/exception';
import { failureText } from '../../services/requestFailure';
import { sessionValues } from '../../services/sessionValues';
import { Navigator } from '../../navigation/navigator';
import { ScreenState, useScreenState } from '../../navigation/screenState';
import { debugLog } from '../../platform/log';
import { platform } from '../../platform/services';
import { ScreenAppBar } from '../../ui/ScreenAppBar';
import { amber, BLACK, DARK_GREY, grey, inkFor, WHITE } from '../../ui/colors';
import { PageSpinner } from '../../ui/PageSpinner';
import { DrawNext } from '../../ui/DrawNext';
import { TextEditingController, bindText } from '../../ui/textEditingController';
import { ReferFriendCardWidget } from './widgets/refer_friend_card_widget';
import { storedDarkMode } from '../../ui/darkMode';

export type ReferalProps = Record<string, never>;

const APP_NAME = 'Quillary™';

/** Shown in place of the statistics when they could not be loaded. */
export const STATS_ERROR_TEXT = 'Your referral statistics could not be loaded.';
/** Shown when the check that the user is signed in got no usable answer. */
export const SIGN_IN_CHECK_ERROR_TEXT = 'Your sign-in could not be checked.';
/** The red message when the backend did not take an invitation. */
export const INVITE_FAILED_TEXT = 'Invite could not be sent. Please try again.';

// Sizes in percent of the body width (see ReferFriendCardWidget).
const SIZES = { spacing: 3.5, titleFontSize: 4, valueFontSize: 5.5, headline: 4.2 } as const;

class _ReferralState extends ScreenState<ReferalProps> {
  /** The statistics as asked for when the drawer opened, if they have come: the first frame shows them. */
  _ahead = ReferralCore.statsAhead.peek();
  _totalReferrals = this._ahead?.totalReferrals ?? '';
  _activeReferrals = this._ahead?.activeReferrals ?? '';
  _referralEarnings = this._ahead?.referralEarnings ?? '';
  _pendingEarnings = this._ahead?.pendingEarnings ?? '';
  _isLoading = this._ahead === null;
  /** Those statistics, or the request for them on its way, in place of a request of the screen's own. */
  _statsAhead: Promise<ReferralStats | null> | null = null;
  /** The last statistics request failed: the screen offers a retry instead of waiting forever. */
  _statsFailed = false;
  /** What the failure shown says. */
  _failureText: string | null = null;
  /** The user-info check has let the user in; until then Retry asks it again. */
  _accepted = false;
  _isSending = false;
  _isDarkMode = false;
  // Shared by both link fields and never filled: the links show as hints only.
  _linkController = new TextEditingController();
  _emailController = new TextEditingController();
  // The id as it stands when the screen is created; the links are not recomputed.
  // Before any dashboard has loaded the id, the links carry 0 as the dashboard's default does.
  _mobileReferralLink = `${settings.webAppBaseUrl}/?ref=${sessionValues.sessionUserId ?? 0}`;
  _siteReferralLink = `${settings.apiBaseUrl}/?ref=${sessionValues.sessionUserId ?? 0}`;

  override initState() {
    this._statsAhead = ReferralCore.statsAhead.take();
    void this._checkLoginStatus();
    void this._loadThemePreference();
  }

  override dispose() {
    this._linkController.dispose();
    this._emailController.dispose();
  }

  async _loadThemePreference() {
    const dark = await storedDarkMode(false);
    this.setState(() => {
      this._isDarkMode = dark;
    });
  }

  async fetchUserData(): Promise<Record<string, unknown>> {
    try {
      // The await keeps a rejected request inside this try; returning the bare promise would let
      // it pass the catch unwrapped.
      return await MZTCore.fetchUserDetails();
    } catch (error) {
      throw new PlainError(`Failed to fetch user data: ${errorText(error)}`, { cause: error });
    }
  }

  async _checkLoginStatus() {
    let accepted: boolean;
    try {
      const answer = await this.fetchUserData();
      accepted = answer.status === 'success';
    } catch (error) {
      if (!this.mounted) return;
      debugLog(`Error fetching user data: ${errorText(error)}`);
      // Only an answer says that the user is not signed in: a request that failed keeps the
      // screen, with what went wrong and a retry.
      this._showFailure(error, SIGN_IN_CHECK_ERROR_TEXT);
      return;
    }
    if (!this.mounted) return;
    if (accepted) {
      this._accepted = true;
      void this._fetchReferralData();
    } else {
      void Navigator.replaceNamed(this.context, 'signin');
    }
  }

  /** Shows what failed: the cause when it is known, else `what`. */
  _showFailure(error: unknown, what: string) {
    this.setState(() => {
      // In place of any statistics drawn ahead, as in place of the spinner.
      this._isLoading = true;
      this._statsFailed = true;
      this._failureText = failureText(error) ?? what;
    });
  }

  async _fetchReferralData() {
    const ahead = this._statsAhead;
    // Taken once: a retry asks afresh.
    this._statsAhead = null;
    try {
      const data = (await ahead) ?? (await ReferralCore.fetchReferralData());
      this.setState(() => {
        this._totalReferrals = data.totalReferrals;
        this._activeReferrals = data.activeReferrals;
        this._referralEarnings = data.referralEarnings;
        this._pendingEarnings = data.pendingEarnings;
        this._isLoading = false;
        this._statsFailed = false;
      });
    } catch (error) {
      debugLog(`Error fetching referral data: ${errorText(error)}`);
      this._showFailure(error, STATS_ERROR_TEXT);
    }
  }

  /**
   * Resumes at the step that failed: if the user check has not got through, it runs again and
   * leads on to the statistics; once _accepted is true, the statistics alone are requested.
   */
  _retry() {
    // Clearing the flag while _isLoading is still true brings the spinner back and takes the Retry
    // button away, so a second press cannot start a parallel request.
    this.setState(() => (this._statsFailed = false));
    void (this._accepted ? this._fetchReferralData() : this._checkLoginStatus());
  }

  _linkShareNormal(link: string) {
    const { share } = platform();
    if (!share.available()) {
      // A browser without a share sheet: the link goes to the clipboard instead.
      void copyLinkWithNotice(this.context, link, 'Error copying referral link: ');
      return;
    }
    share
      .share({
        text: `Join ${APP_NAME} and earn rewards! Referral link: ${link}`,
        subject: `Join ${APP_NAME}`,
      })
      .catch((error: unknown) => debugLog(`Error sharing referral link: ${errorText(error)}`));
  }

  async _sendInvite() {
    if (this._isSending) return;
    this.setState(() => (this._isSending = true));
    try {
      const sent = await ReferralCore.sendReferalbyemail(this._emailController.text);
      this.setState(() => (this._isSending = false));
      if (sent === true) {
        showSnackBar(this.context, {
          content: <Box component="span" sx={{ fontWeight: 'bold' }}>Invite sent successfully</Box>,
          // Dark text in both looks: white on amber does not read.
          backgroundColor: amber[500],
          textColor: BLACK,
          durationMs: 3000,
        });
      } else {
        // No connection, or the backend's reason for refusing it, when either is known.
        AlertMsg.showSnackbarError(this.context, sent.failed ?? INVITE_FAILED_TEXT);
      }
    } catch (error) {
      debugLog(`Error sending email: ${errorText(error)}`);
      this.setState(() => (this._isSending = false));
    }
  }

  /**
   * Computed anew at each call from _isDarkMode, so a theme change needs no more than a setState.
   * The box colour serves the tiles, the field buttons and Retry alike.
   */
  _colors() {
    const dark = this._isDarkMode;
    return { page: dark ? BLACK : WHITE, box: dark ? DARK_GREY : amber[500], text: inkFor(dark), hint: grey[500] };
  }

  /**
   * A flex of 1 with minWidth 0 gives the two tiles of a row equal widths even when a long value
   * would otherwise push its tile wider.
   */
  _tile(title: string, value: string) {
    const c = this._colors();
    return (
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <ReferFriendCardWidget
          cardColor={c.box}
          spacing={SIZES.spacing}
          titleFontSize={SIZES.titleFontSize}
          textColor={c.text}
          title={title}
          value={value}
          valueFontSize={SIZES.valueFontSize}
        />
      </Box>
    );
  }

  /**
   * Adds $$$ after the text, so callers end it with a space. The size is in container units:
   * 4.2cqw in a 400 px wide body is 16.8 px.
   */
  _headline(text: string) {
    return (
      <Typography
        component="h2"
        sx={{ textAlign: 'center', fontWeight: 'bold', fontSize: `${SIZES.headline}cqw`, color: this._colors().text }}
      >
        {text}
        {'$$$'}
      </Typography>
    );
  }

  /** A single-line field with its button in a coloured box at the end. */
  _field(options: {
    label: string;
    hint: string;
    readOnly: boolean;
    controller: TextEditingController;
    button: ReactNode;
  }) {
    const c = this._colors();
    const bound = bindText(options.controller, this.setState.bind(this));
    return (
      <TextField
        fullWidth
        placeholder={options.hint}
        value={bound.value}
        onChange={options.readOnly ? undefined : bound.onChange}
        sx={{
          '& .MuiOutlinedInput-root': { color: c.text, pr: 0.5 },
          '& .MuiOutlinedInput-notchedOutline, & .MuiOutlinedInput-root:hover .MuiOutlinedInput-notchedOutline': {
            borderColor: c.text,
          },
          '& input::placeholder': { color: c.hint, opacity: 1 },
        }}
        slotProps={{
          input: {
            readOnly: options.readOnly,
            endAdornment: (
              <InputAdornment position="end">
                <Box sx={{ bgcolor: c.box, borderRadius: 1 }}>{options.button}</Box>
              </InputAdornment>
            ),
          },
          // A text field with the e-mail keyboard: an "email" input would trim what the user
          // typed, and the invitation sends the text unchanged.
          htmlInput: { 'aria-label': options.label, type: 'text', inputMode: options.readOnly ? undefined : 'email' },
        }}
      />
    );
  }

  _shareButton(link: string) {
    return (
      <IconButton aria-label="Share link" onClick={() => this._linkShareNormal(link)} sx={{ color: this._colors().text }}>
        <ShareIcon />
      </IconButton>
    );
  }

  _body() {
    const c = this._colors();
    if (this._isLoading) {
      if (this._statsFailed) {
        return (
          <Box role="alert" sx={{ textAlign: 'center', py: 6, px: 2, color: c.text }}>
            <Typography sx={{ mb: 2 }}>{this._failureText}</Typography>
            <Button variant="contained" onClick={() => this._retry()} sx={{ bgcolor: c.box, color: c.text, textTransform: 'none' }}>
              Retry
            </Button>
          </Box>
        );
      }
      return <PageSpinner color={c.text} />;
    }
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2, width: '100%' }}>
        <Box sx={{ display: 'flex', gap: 2 }}>
          {this._tile('Total Referrals\n', this._totalReferrals)}
          {this._tile('Active \nReferrals', this._activeReferrals)}
        </Box>
        <Box sx={{ display: 'flex', gap: 2 }}>
          {this._tile('Referral \nEarnings', this._referralEarnings)}
          {this._tile('Pending \nEarnings', this._pendingEarnings)}
        </Box>
        {/* With the page, the fields (its heavy part) come in a commit of their own, after the figures'. */}
        <DrawNext name="referral links" now={this._ahead === null}>
        {this._headline('Share your referral link with your friends & you will earn ')}
        {this._field({
          label: 'Mobile referral link',
          hint: ` ${this._mobileReferralLink}`,
          readOnly: true,
          controller: this._linkController,
          button: this._shareButton(this._mobileReferralLink),
        })}
        {this._field({
          label: 'Site referral link',
          hint: ` ${this._siteReferralLink}`,
          readOnly: true,
          controller: this._linkController,
          button: this._shareButton(this._siteReferralLink),
        })}
        {this._headline('Invite your friends via email & you will earn ')}
        {this._field({
          label: "Friend's email address",
          hint: 'friend@example.com',
          readOnly: false,
          controller: this._emailController,
          button: (
            // One invitation at a time: taps while one is under way send nothing.
            <IconButton aria-label="Send invitation" aria-busy={this._isSending} onClick={() => void this._sendInvite()} sx={{ color: c.text }}>
              {this._isSending ? <CircularProgress size={20} aria-label="Sending" sx={{ color: c.text }} /> : <SendIcon />}
            </IconButton>
          ),
        })}
        </DrawNext>
      </Box>
    );
  }

  build() {
    const c = this._colors();
    // The main box is the size container that the cqw units in the headlines and tiles measure
    // against; without containerType they would no longer follow the width of the body.
    return (
      <Box data-testid="referral-page" sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: c.page, color: c.text }}>
        <ScreenAppBar title="Refer a Friend" />
        <Box component="main" sx={{ flex: 1, overflowY: 'auto', containerType: 'inline-size', display: 'flex', flexDirection: 'column' }}>
          {this._body()}
        </Box>
      </Box>
    );
  }
}

/**
 * Hands over a factory, not an instance, because constructing the state already creates
 * controllers and reads the session id for the links.
 */
export function Referal(props: ReferalProps) {
  return useScreenState(() => new _ReferralState(), props).build();
}
