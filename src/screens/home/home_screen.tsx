import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import MenuIcon from '@mui/icons-material/Menu';
import { settings } from '../../config/settings';
import { AlertMsg, showSnackBar } from '../../services/alertMsg';
import { MZTCore } from '../../services/mztCore';
import { shareOrCopyApp } from '../../services/copyLink';
import { SharedPrefs } from '../../services/sharedPrefs';
import { PROVIDER_CREDENTIALS, SurveyCore } from '../../services/surveyCore';
import { UserAuth } from '../../services/userAuth';
import { ReferralCore } from '../../services/referralCore';
import { HistoryCore } from '../../services/historyCore';
import { sessionValues } from '../../services/sessionValues';
import type { BuildContext } from '../../navigation/buildContext';
import { openFreshDashboard, type DashboardArrival } from '../../navigation/freshDashboard';
import { Navigator } from '../../navigation/navigator';
import { preload, preloadable } from '../../navigation/preload';
import { ScreenState, useScreenState } from '../../navigation/screenState';
import { AppUpdateAvailability } from '../../platform/appUpdate';
import { openPreferences, platform } from '../../platform/services';
import { BitLabs } from '../../platform/vendorSdks/bitlabs';
import { RapidoReach } from '../../platform/vendorSdks/rapidoreach';
import { SurveysWidget } from '../surveys/widgets/surveys_widget';
import { WALL_ICONS } from '../surveys/widgets/wall_icons';
import { wallOf, wallRow, type WallKey } from '../../../protocol/walls';
import { LogoutConfirmDialog, LogoutSuccessDialog, UpdateAvailableDialog } from './home_dialogs';
import { HomeDrawer } from './home_drawer';
import { BalanceChip } from './balance_chip';
import { DrawNext } from '../../ui/DrawNext';
import { DrawWhenIdle } from '../../ui/DrawWhenIdle';
import { CAROUSEL_HEIGHT, homeTheme, pageColours } from './home_theme';
import { storedDarkMode } from '../../ui/darkMode';
import { debugLog } from '../../platform/log';
import { errorText } from '../../shared/exception';

// The carousel and its library load when it is first drawn; its space is kept meanwhile.
const gamesCarousel = preloadable(
  'games_carousel',
  () => import('./games_carousel').then((m) => m.default),
  <Box sx={{ height: CAROUSEL_HEIGHT }} />,
);
// The deletion dialog's form and request are fetched when a signed-in user opens the drawer, or
// in an idle moment after every screen.
const deleteAccountDialog = preloadable('delete_account_dialog', () => import('./delete_account_dialog').then((m) => m.DeleteAccountDialog));

/** The screens the drawer opens for a signed-in user. */
const DRAWER_ROUTES = ['coins', 'referal', 'coin_history'] as const;

export interface HomeScreenProps extends DashboardArrival {
  /** Handed over by sign-in and sign-up; the dashboard reads the stored id instead. */
  userId?: number;
  index?: number;
}

interface SurveyCard {
  wall: WallKey;
  subtitle: string;
  coins: string;
}

export const SURVEY_CARDS: readonly SurveyCard[] = [
  { wall: 'bitlabs', subtitle: 'Powered by Bitlabs', coins: 'upto 9K Coins' },
  { wall: 'cpxresearch', subtitle: 'Powered by CPXResearch', coins: 'upto 8K Coins' },
  { wall: 'theoremreach', subtitle: 'Powered by TheoremReach', coins: 'upto 8K Coins' },
  { wall: 'rapidoreach', subtitle: 'Powered by RapidoReach', coins: 'upto 7K Coins' },
  { wall: 'pollfish', subtitle: 'Powered by PollFish', coins: 'upto 8K Coins' },
];

/**
 * Runs a link action whose failure the dashboard shows nothing for (a link the phone cannot
 * open does nothing): the error goes to the log rather than becoming an unhandled rejection.
 */
function quietly(what: string, action: Promise<void>): void {
  action.catch((error: unknown) => debugLog(`Error: ${what}() - ${errorText(error)}`));
}

/** The toasts show the error's own message, without the "Exception: " of its text form. */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

class _HomeScreenState extends ScreenState<HomeScreenProps> {
  _isLoggedIn = false;
  _isDarkMode = false;
  _userLogin = '';
  readonly _carouselImages: readonly string[] = [
    'assets/carousel_images/bottle_shoot.png',
    'assets/carousel_images/bowling_star.png',
    'assets/carousel_images/bubble_wipeout.png',
    'assets/carousel_images/ludo.png',
  ];
  _isDrawerOpen = false;
  _page: HTMLElement | null = null;
  /** Until the stored session is read, a tap cannot tell a signed-in user from a guest. */
  _sessionRead: Promise<void> | null = null;

  override initState() {
    void this._initUserSession(this.context);
    const read = this._setUserSession();
    this._sessionRead = read;
    void read.finally(() => {
      if (this._sessionRead === read) this._sessionRead = null;
    });
    void this.getAndroidVersion();
    void this.loadDarkModePreference();
  }

  async loadDarkModePreference(): Promise<void> {
    const dark = await storedDarkMode(false);
    this.setState(() => {
      this._isDarkMode = dark;
    });
  }

  async saveDarkModePreference(value: boolean): Promise<void> {
    const prefs = await openPreferences();
    await prefs.setBool('isDarkMode', value);
  }

  async _initUserSession(context: BuildContext): Promise<void> {
    await UserAuth.initUserSession();
    // A guest who has just declined to sign in is not sent back; the account actions still do.
    if (!this.widget.stayAsGuest) UserAuth.checkUserSession(context);
  }

  async _setUserSession(): Promise<void> {
    await SharedPrefs.instance.init();
    const prefs = SharedPrefs.instance;
    const userId = prefs.getInt('userId') ?? 0;
    sessionValues.sessionUserId = userId;
    // The id just loaded, not sessionUserId later on: another dashboard may reload it meanwhile.
    this._startSurveyWallSdks(String(userId));
    this.setState(() => {
      this._isLoggedIn = prefs.getBool('isOnline') ?? false;
      this._userLogin = prefs.getString('login') ?? '';
    });
  }

  _startSurveyWallSdks(userIdText: string): void {
    void BitLabs.instance.init(PROVIDER_CREDENTIALS.bitlabs.token, userIdText);
    void RapidoReach.instance.init(PROVIDER_CREDENTIALS.rapidoreach.app_key, userIdText);
  }

  async getAndroidVersion(): Promise<void> {
    // null on the web build, which has no in-app updates.
    const sdkLevel = await platform().deviceInfo.androidSdkLevel();
    if (sdkLevel !== null && sdkLevel > 20) void this._checkForUpdate();
  }

  async _checkForUpdate(): Promise<void> {
    let availability: AppUpdateAvailability;
    try {
      ({ updateAvailability: availability } = await platform().appUpdate.checkForUpdate());
    } catch (error) {
      if (this.mounted) void platform().toast.show(`Error checking for update ${messageOf(error)}`);
      return;
    }
    if (availability === AppUpdateAvailability.UPDATE_AVAILABLE) this.showDialogForUpdate();
  }

  showDialogForUpdate(): void {
    void Navigator.showDialog(this.context, () => (
      <UpdateAvailableDialog
        onUpdate={() => {
          platform()
            .appUpdate.performImmediateUpdate()
            .catch((error: unknown) => {
              if (this.mounted) void platform().toast.show(`Something went wrong! ${messageOf(error)}`);
            });
        }}
      />
    ));
  }

  _showLogoutDialog(context: BuildContext): void {
    void Navigator.showDialog(context, () => (
      <LogoutConfirmDialog
        onLogout={(dialog) => {
          this._loggingOut = UserAuth.logout();
          Navigator.pop(dialog);
          this._showLogoutSuccessDialog(context);
        }}
      />
    ));
  }

  /** The logout started by the confirmation, for the success dialog to wait on. */
  _loggingOut: Promise<void> = Promise.resolve();

  // Once the success dialog is closed, this dashboard (and every page that still holds the old
  // user's id) gives way to a fresh one, which sees a guest.
  _showLogoutSuccessDialog(context: BuildContext): void {
    void Navigator.showDialog(context, () => <LogoutSuccessDialog />)
      .then(() => this._loggingOut)
      .catch((error: unknown) => debugLog(`Error: logout() - ${errorText(error)}`))
      .then(() => openFreshDashboard(context));
  }

  _showDeleteAccountDialog(): void {
    const home = this.context;
    void Navigator.showDialog(home, () => (
      <deleteAccountDialog.Component
        onSignedOut={(outcome) => {
          // Nothing of the user is stored any more: this dashboard (and any below it) would
          // still act for them, so a new one takes over the whole stack.
          if (outcome === 'deleted') AlertMsg.showSnackbarSuccess(home, 'Your account has been deleted.');
          openFreshDashboard(home);
        }}
      />
    ));
  }

  // Tap targets. Everything opened goes on top of the dashboard; the drawer stays open below.

  /**
   * Runs a tap's account action once the stored session has been read: a signed-in user's tap
   * in the first moments of a dashboard is not taken for a guest's (sent to sign in, or told to).
   */
  _asSessionKnown(act: () => void): void {
    if (this._sessionRead === null) act();
    else void this._sessionRead.then(() => this.mounted && act(), () => undefined);
  }

  _openOrSignIn(route: 'coins' | 'coin_history' | 'referal'): void {
    this._asSessionKnown(() => void Navigator.pushNamed(this.context, this._isLoggedIn ? route : 'signin'));
  }

  _onAccount(): void {
    this._asSessionKnown(() => {
      if (this._isLoggedIn) this._showLogoutDialog(this.context);
      else void Navigator.pushNamed(this.context, 'signin');
    });
  }

  _openNewDashboard(): void {
    // A guest who declined to sign in keeps that choice on the dashboards opened from here.
    void Navigator.push(this.context, () => <HomeScreen stayAsGuest={this.widget.stayAsGuest} />);
  }

  _onDarkModeChanged(value: boolean): void {
    this.setState(() => {
      this._isDarkMode = value;
    });
    void this.saveDarkModePreference(value);
  }

  _onCoinWallet(): void {
    this._asSessionKnown(() => {
      if (this._isLoggedIn) void Navigator.pushNamed(this.context, 'coins');
      else showSnackBar(this.context, AlertMsg.guestSnackBar(() => void Navigator.pushNamed(this.context, 'signin')));
    });
  }

  _onSurveyCard(card: SurveyCard): void {
    if (wallOf(card.wall)?.state !== 'live') {
      void platform().toast.show('Coming soon! Check back later!');
      return;
    }
    this._asSessionKnown(() => {
      // A guest's link would carry the id 0, and what is earned there would be credited to nobody.
      if (!this._isLoggedIn) {
        void Navigator.pushNamed(this.context, 'signin');
        return;
      }
      // The id as it stands at the tap.
      const entry = SurveyCore.getOfferInfo(card.wall, String(sessionValues.sessionUserId ?? 0));
      if (entry) quietly('launchUrlInternal', MZTCore.launchUrlInternal(entry.url));
    });
  }

  /**
   * What the signed-in drawer's entries will need, asked for as it opens, so that the screen a
   * tap opens draws its content at once: their code (already fetched after the first page, as a
   * rule) and the first requests of the referral and history screens. Each asks again itself if
   * this fails.
   */
  _readyDrawerEntries(): void {
    deleteAccountDialog.preload().catch(() => undefined);
    for (const route of DRAWER_ROUTES) preload(route).catch(() => undefined);
    ReferralCore.statsAhead.askAhead();
    HistoryCore.newestAhead.askAhead();
  }

  // While the drawer is open, the back action closes it (as on any Android screen with a drawer)
  // instead of leaving the dashboard.
  _setDrawerOpen(open: boolean): void {
    this.context.stack.setBackHandler(this.context.pageId, open ? () => this._setDrawerOpen(false) : null);
    this.setState(() => (this._isDrawerOpen = open));
  }

  _bindPage = (element: HTMLElement | null) => {
    this._page = element;
  };

  build() {
    return (
      <ThemeProvider theme={homeTheme(this._isDarkMode)}>
        <Box
          ref={this._bindPage}
          data-theme-mode={this._isDarkMode ? 'dark' : 'light'}
          // Its own stacking layer: a page pushed on top covers the open drawer too.
          sx={{ ...pageColours, position: 'relative', zIndex: 0, flex: 1, display: 'flex', flexDirection: 'column' }}
        >
          <AppBar position="sticky" enableColorOnDark={false}>
            <Toolbar>
              <IconButton
                edge="start"
                color="inherit"
                aria-label="Open menu"
                onClick={() => {
                  // A tap in the moment before the stored session is read readies them once it is.
                  this._asSessionKnown(() => this._isLoggedIn && this._readyDrawerEntries());
                  this._setDrawerOpen(true);
                }}
              >
                <MenuIcon />
              </IconButton>
              <Typography component="h1" variant="h6" sx={{ flex: 1, color: 'inherit' }}>
                Quillary™
              </Typography>
              {this._isLoggedIn && <BalanceChip onOpen={() => this._openOrSignIn('coins')} />}
              <IconButton color="inherit" aria-label="Wallet" onClick={() => this._openOrSignIn('coins')}>
                <AccountBalanceWalletIcon />
              </IconButton>
              <IconButton edge="end" color="inherit" aria-label="Account" onClick={() => this._onAccount()}>
                <AccountCircleIcon />
              </IconButton>
            </Toolbar>
          </AppBar>
          <Box component="main" sx={{ flex: 1 }}>
            {/* Its own commit, right after the bar's: a slow phone draws the page in two pieces. */}
            <DrawNext name="dashboard content">
            <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 'bold', px: 2, py: 1.5 }}>
              Surveys - Earn with High Paying Surveys.
            </Typography>
            <Divider />
            {SURVEY_CARDS.map((card) => (
              <SurveysWidget
                key={card.wall}
                icon={WALL_ICONS[card.wall]}
                title="High Paying Surveys"
                subtitle={card.subtitle}
                coins={card.coins}
                wallName={wallRow(card.wall).name}
                onPressed={() => this._onSurveyCard(card)}
              />
            ))}
            <DrawWhenIdle name="games carousel" fallback={<Box sx={{ height: CAROUSEL_HEIGHT }} />}>
              <gamesCarousel.Component
                images={this._carouselImages}
                onTap={() => quietly('launchUrlInternal', MZTCore.launchUrlInternal(settings.gamePortalUrl))}
              />
            </DrawWhenIdle>
            </DrawNext>
          </Box>
          {/* Built in the first idle moment (or when first opened), so that opening it does not wait for the list. */}
          <DrawWhenIdle name="drawer" now={this._isDrawerOpen}>
            <HomeDrawer
              open={this._isDrawerOpen}
              onClose={() => this._setDrawerOpen(false)}
              container={() => this._page}
              isLoggedIn={this._isLoggedIn}
              isDarkMode={this._isDarkMode}
              userLogin={this._userLogin}
              onHome={() => this._openNewDashboard()}
              onOffers={() => this._openNewDashboard()}
              onReferAndEarn={() => this._openOrSignIn('referal')}
              onDarkModeChanged={(value) => this._onDarkModeChanged(value)}
              onCoinWallet={() => this._onCoinWallet()}
              onCoinHistory={() => this._openOrSignIn('coin_history')}
              onCashout={() => quietly('launchUrlInternal', MZTCore.launchUrlInternal(`${settings.webAppBaseUrl}/wallet/redeem`))}
              onShareApp={() => shareOrCopyApp(this.context)}
              onRateApp={() => quietly('rateApp', MZTCore.rateApp())}
              onDeleteAccount={() => this._showDeleteAccountDialog()}
              onSignIn={() => void Navigator.pushNamed(this.context, 'signin')}
              onSignUp={() => void Navigator.pushNamed(this.context, 'signup')}
            />
          </DrawWhenIdle>
        </Box>
      </ThemeProvider>
    );
  }
}

export function HomeScreen(props: HomeScreenProps) {
  return useScreenState(() => new _HomeScreenState(), props).build();
}
