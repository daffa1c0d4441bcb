import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { settings } from '../../config/settings';
import { MZTCore } from '../../services/mztCore';
import { SharedPrefs } from '../../services/sharedPrefs';
import { UserAuth } from '../../services/userAuth';
import { errorText } from '../../shared/exception';
import { Navigator } from '../../navigation/navigator';
import { ScreenState, useScreenState } from '../../navigation/screenState';
import { debugLog } from '../../platform/log';
import { ScreenAppBar } from '../../ui/ScreenAppBar';
import { PageSpinner } from '../../ui/PageSpinner';
import { openFreshDashboard } from '../../navigation/freshDashboard';
import { amber, BLACK, blueGrey, DARK_GREY, grey, inkFor, lightBlue, WHITE } from '../../ui/colors';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { DrawNext } from '../../ui/DrawNext';
import { platform } from '../../platform/services';
import { cashoutProgress, figuresStored, readWalletFigures } from '../../services/walletFigures';

export type WalletScreenProps = Record<string, never>;

/**
 * The content only asks whether this is null and reads no key from it.
 */
type UserData = Record<string, unknown>;

/** Where the asynchronous `userData` stands, as the content is built from it. */
type Snapshot = { done: false } | { done: true; value: UserData | null; error: unknown };

/** What the balance line shows while no figure has been stored yet. */
export const NO_BALANCE = '—';

/** Said under the pending coins. */
export const PENDING_TEXT = 'Pending coins are confirmed by the survey wall before you can redeem them.';

/** Said under the stored balance when the refresh on opening failed. */
export const STALE_BALANCE_TEXT = 'Could not refresh your balance.';

// The balance comes from the store, kept fresh by the details refresh; this screen fetches
// nothing itself. It rebuilds when a refresh ends so that the new figure shows.
class _WalletScreenState extends ScreenState<WalletScreenProps> {
  userData!: Promise<UserData>;
  // Signed in as the store already says: the stored figures show from the first frame, and the
  // refresh on opening replaces them in place.
  isOnline = SharedPrefs.instance.ready && SharedPrefs.instance.getBool('isOnline') === true;
  _snapshot: Snapshot = this.isOnline ? { done: true, value: {}, error: null } : { done: false };
  /** The card is in the page's first commit: its buttons come in the next one. */
  readonly _cardAtOnce = this.isOnline;
  _signinShown = false;
  /** The last refresh of the balance failed; `detail`: no connection, or the backend's reason. */
  _refreshFailed: { detail: string | null } | null = null;
  _isRetrying = false;
  /** The refresh under way (on return, in the foreground, by a pull), so that they never overlap. */
  _refreshing: Promise<void> | null = null;
  _unsubscribe: (() => void)[] = [];

  override initState() {
    void this._startSession();
    this._setUserData(Promise.resolve({}));
    void this.checkLoginStatus();
    const { stack, pageId } = this.context;
    let onTop = true;
    this._unsubscribe = [
      // The figures a refresh stores show at once, whoever started it.
      figuresStored.subscribe(() => this.setState()),
      // Shown again (back from the history): the coins may have moved meanwhile.
      stack.subscribe(() => {
        const now = stack.topPage?.id === pageId;
        if (now && !onTop) void this._refreshOnReturn();
        onTop = now;
      }),
      platform().lifecycle.onResume(() => {
        if (stack.topPage?.id === pageId) void this._refreshOnReturn();
      }),
    ];
  }

  override dispose() {
    for (const unsubscribe of this._unsubscribe) unsubscribe();
  }

  /** A refresh of the figures shown, unless one is under way; only while signed in here. */
  _refreshOnReturn(): Promise<void> {
    if (!this.mounted || !this.isOnline) return Promise.resolve();
    this._refreshing ??= this._refreshBalance().finally(() => (this._refreshing = null));
    return this._refreshing;
  }

  async _startSession() {
    try {
      await UserAuth.initUserSession();
    } catch (error) {
      debugLog(`Error: initUserSession() - ${errorText(error)}`);
    }
    // That set-up refreshed the details too.
    this.setState();
    // Reached even when the set-up failed, since that error is caught above. Any page this check
    // opens is not counted by `_signinShown`.
    UserAuth.checkUserSession(this.context);
  }

  _setUserData(future: Promise<UserData>) {
    this.userData = future;
    // Both handlers go into one `then`, so exactly one runs. A failure is kept as a snapshot with
    // a null value, and the content then draws an empty body.
    future.then(
      (value) => this.setState(() => (this._snapshot = { done: true, value, error: null })),
      (error: unknown) => this.setState(() => (this._snapshot = { done: true, value: null, error })),
    );
  }

  async checkLoginStatus() {
    // Waited for first because the getters read synchronously. A missing `isOnline` counts as
    // signed out.
    await SharedPrefs.instance.init();
    this.isOnline = SharedPrefs.instance.getBool('isOnline') ?? false;
    if (this.isOnline) {
      try {
        // An ordinary failure, such as a refusal or no connection, resolves and leaves the user
        // signed in. The catch below handles rejections only.
        await this._refreshBalance();
      } catch (error) {
        // The user may have left during the wait. The page is then left alone, but the error is
        // still logged.
        if (this.mounted) {
          this.setState(() => (this.isOnline = false));
          void this._clearPreferences();
          this._showSignin();
        }
        debugLog(`Error: checkLoginStatus() - ${errorText(error)}`);
      }
    } else if (this.mounted) {
      this.setState(() => (this.isOnline = false));
      this._showSignin();
    }
  }

  async _refreshBalance() {
    // A rejection passes through to the caller. A result with a reason keeps it as `detail`, while
    // a bare 503 gives a null `detail` and so just the general line. Success sets the field to
    // null, which removes an earlier note.
    const refresh = await UserAuth.syncUserDetails();
    // Shows the figure the refresh has just stored, or says that the one shown is the old one.
    // An expired session needs no word here: a fresh dashboard takes over.
    this.setState(() => {
      this._refreshFailed = refresh.refreshed || refresh.expired ? null : { detail: refresh.failure };
    });
  }

  /**
   * The note stays up while this runs, with its button disabled against a second click; `finally`
   * enables the button again whatever the outcome.
   */
  async _retryRefresh() {
    this.setState(() => (this._isRetrying = true));
    try {
      await this._refreshBalance();
    } finally {
      this.setState(() => (this._isRetrying = false));
    }
  }

  async _clearPreferences() {
    const prefs = SharedPrefs.instance;
    // `isOnline` goes first, so a later opening finds the user signed out even if the other
    // removals have not finished.
    await prefs.remove('isOnline');
    await prefs.remove('userId');
    await prefs.remove('name');
  }

  /** Once the content has settled on "not logged in", the sign-in screen goes on top (once). */
  _showSignin() {
    // The checks sit inside the callback because it runs later, when the page may be gone or
    // another call may have opened the sign-in page. The flag is set before the push for the same
    // reason.
    void this.userData.finally(() => {
      if (!this.mounted || this._signinShown) return;
      this._signinShown = true;
      void Navigator.pushNamed(this.context, 'signin');
    });
  }

  /**
   * Going back does not uncover the old dashboard: the stack ends as a single new `home_screen`.
   */
  override onBackAction() {
    openFreshDashboard(this.context);
  }

  _redeem() {
    MZTCore.launchUrlInternal(`${settings.webAppBaseUrl}/redeem`).catch((error: unknown) =>
      debugLog(`Error: launchUrlInternal() - ${errorText(error)}`),
    );
  }

  _balanceText(): string {
    // `??` replaces only a missing value, so a stored `0` shows as `COIN Balance: 0` and not as
    // the dash.
    return `COIN Balance: ${SharedPrefs.instance.getString('coin_available') ?? NO_BALANCE}`;
  }

  /** Available with its dollars, what is still pending, and the way to the first cash-out. */
  _figures(dark: boolean) {
    const figures = readWalletFigures();
    const progress = cashoutProgress(figures);
    const secondary = { opacity: 1, color: inkFor(dark) };
    return (
      <Box data-testid="wallet-figures" sx={{ mt: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography data-testid="wallet-available">
          {`Available: ${figures.available ?? NO_BALANCE} coins`}
          {figures.usdAvailable !== null && ` (${figures.usdAvailable} USD)`}
        </Typography>
        {figures.pending > 0 && (
          <Box data-testid="wallet-pending">
            <Typography>{`Pending: ${figures.pending} coins`}</Typography>
            <Typography variant="body2" sx={secondary}>
              {PENDING_TEXT}
            </Typography>
          </Box>
        )}
        {progress && (
          <Box data-testid="wallet-progress">
            <LinearProgress
              variant="determinate"
              value={progress.percent}
              aria-label="Coins to your first cash-out"
              sx={{ height: 8, borderRadius: 4, bgcolor: dark ? grey[700] : amber[200], '& .MuiLinearProgress-bar': { bgcolor: inkFor(dark) } }}
            />
            <Typography variant="body2" sx={{ ...secondary, mt: 0.5 }}>
              {progress.text}
            </Typography>
          </Box>
        )}
      </Box>
    );
  }

  _content(dark: boolean) {
    const text = inkFor(dark);
    const snapshot = this._snapshot;
    if (!snapshot.done) {
      return <PageSpinner color={text} />;
    }
    if (snapshot.error === null && this.isOnline) {
      if (snapshot.value === null) {
        return <Typography sx={{ textAlign: 'center', color: text, py: 6 }}>Something went wrong</Typography>;
      }
      return (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Card data-testid="wallet-card" sx={{ width: '100%', p: 2, bgcolor: dark ? DARK_GREY : amber[500], color: text }}>
            <Typography variant="h6" component="h2">
              Your Wallet
            </Typography>
            <Typography sx={{ mt: 1 }}>{this._balanceText()}</Typography>
            {this._figures(dark)}
          </Card>
          {this._refreshFailed && (
            <Box role="status" data-testid="wallet-refresh-failed" sx={{ textAlign: 'center', color: text }}>
              <Typography>{STALE_BALANCE_TEXT}</Typography>
              {this._refreshFailed.detail !== null && <Typography>{this._refreshFailed.detail}</Typography>}
              <Button
                onClick={() => void this._retryRefresh()}
                disabled={this._isRetrying}
                sx={{ mt: 1, color: text, textTransform: 'none', textDecoration: 'underline' }}
              >
                Retry
              </Button>
            </Box>
          )}
          {/* With the page: the buttons in a commit of their own, after the card's. */}
          <DrawNext name="wallet actions" now={!this._cardAtOnce}>
          <Button
            variant="contained"
            onClick={() => this._redeem()}
            sx={{
              bgcolor: dark ? blueGrey[500] : lightBlue[500],
              color: text,
              textTransform: 'none',
              '&:hover': { bgcolor: dark ? blueGrey[700] : lightBlue[700] },
            }}
          >
            Redeem Coins
          </Button>
          <Button
            variant="outlined"
            onClick={() => void Navigator.pushNamed(this.context, 'coin_history')}
            sx={{ color: text, borderColor: text, textTransform: 'none' }}
          >
            History
          </Button>
          </DrawNext>
        </Box>
      );
    }
    return null;
  }

  build() {
    const dark = this.context.theme.palette.mode === 'dark';
    return (
      <Box
        data-testid="wallet-page"
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: dark ? BLACK : WHITE, color: inkFor(dark) }}
      >
        <ScreenAppBar title="Wallet" />
        <PullToRefresh
          data-testid="wallet-scroller"
          onRefresh={() => this._refreshOnReturn()}
          color={dark ? WHITE : BLACK}
          discColor={dark ? DARK_GREY : WHITE}
          sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
        >
          <Box component="main" data-testid="wallet-body" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
            {this._content(dark)}
          </Box>
        </PullToRefresh>
      </Box>
    );
  }
}

export function WalletScreen(props: WalletScreenProps) {
  // Passes a factory so that the hook can keep one state across renders; a new state each time
  // would lose the snapshot and fall back to the spinner.
  return useScreenState(() => new _WalletScreenState(), props).build();
}
