/*
 * Draws the dashboard's side menu from its props alone. It keeps no state: a tap goes straight to
 * a callback, and the dashboard answers by pushing a page or passing changed props. The greeting,
 * the two account rows and the sign-in and sign-up buttons all follow isLoggedIn, so one redraw
 * switches them together. Tapping a row does not close the drawer; onClose is called only when the
 * Drawer itself asks to close, and the menu stays until open turns false.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import HistoryIcon from '@mui/icons-material/History';
import HomeIcon from '@mui/icons-material/Home';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import LoginIcon from '@mui/icons-material/Login';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import RedeemIcon from '@mui/icons-material/Redeem';
import ShareIcon from '@mui/icons-material/Share';
import ThumbUpIcon from '@mui/icons-material/ThumbUp';
import { amber, lightBlue } from '../../ui/colors';

export interface HomeDrawerActions {
  onHome: () => void;
  onOffers: () => void;
  onReferAndEarn: () => void;
  /**
   * Receives the state being asked for, not the current one: with isDarkMode false, a tap passes
   * true. The switch is controlled, so it moves only once isDarkMode comes back changed.
   */
  onDarkModeChanged: (value: boolean) => void;
  onCoinWallet: () => void;
  /**
   * Its row is drawn for a signed-in user only, while the wallet and cashout rows are there for a
   * guest too, so their handlers must cope with nobody being signed in.
   */
  onCoinHistory: () => void;
  onCashout: () => void;
  onShareApp: () => void;
  onRateApp: () => void;
  /** Shown to a signed-in user only. */
  onDeleteAccount: () => void;
  /**
   * This and onSignUp belong to buttons drawn for a guest only. The box around them keeps its
   * minimum height of 56 when they are absent.
   */
  onSignIn: () => void;
  onSignUp: () => void;
}

/**
 * The container is a function because the page's element is known only once the page is mounted;
 * until then it gives null.
 */
export interface HomeDrawerProps extends HomeDrawerActions {
  open: boolean;
  /**
   * Asked for by Escape or a tap on the backdrop.
   */
  onClose: () => void;
  /** The dashboard's own page. */
  container: () => HTMLElement | null;
  isLoggedIn: boolean;
  isDarkMode: boolean;
  /**
   * Read only while isLoggedIn is true. A login left over for a guest is ignored, and an empty one
   * for a signed-in user gives "Hi, " with nothing after it.
   */
  userLogin: string;
}

/**
 * The arrow of a forward row is hidden from assistive technology, so the button's name stays the
 * label alone. Without forward the value is undefined, which React draws as nothing.
 */
function Entry({ icon, label, onClick, forward }: { icon: ReactNode; label: string; onClick: () => void; forward?: boolean }) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onClick}>
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText primary={label} />
        {forward && <ArrowForwardIosIcon fontSize="small" aria-hidden />}
      </ListItemButton>
    </ListItem>
  );
}

/**
 * Both selectors need the checked class, so the "off" look is left to the theme. The second one
 * reaches the track as the sibling that follows the thumb's element, and depends on MUI keeping
 * that order and those class names.
 */
const DARK_SWITCH = {
  '& .MuiSwitch-switchBase.Mui-checked': { color: lightBlue[300] },
  '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: lightBlue[300], opacity: 0.6 },
} as const;

/**
 * The panel is named "Menu" and the list inside it "Dashboard menu"; the dashboard's tests find
 * the drawer by these names, so a change to either must be made there too.
 */
export function HomeDrawer(props: HomeDrawerProps) {
  const { isLoggedIn, isDarkMode, userLogin } = props;
  return (
    <Drawer
      open={props.open}
      onClose={props.onClose}
      // Drawn inside the dashboard's page, which is also the part it hides from assistive
      // technology while open; a page pushed from it covers it, and it stays open beneath.
      disablePortal
      container={props.container}
      // The pages pushed on top own the focus.
      disableEnforceFocus
      disableScrollLock
      // Kept once built, so that opening it again on a slow phone does not wait for the list.
      keepMounted
      slotProps={{ paper: { 'aria-label': 'Menu', sx: { width: 280 } } }}
    >
      <Box
        sx={{
          bgcolor: amber[500],
          color: 'common.black',
          minHeight: 150,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          px: 2,
        }}
      >
        <Typography component="p" variant="h6" sx={{ fontWeight: 'bold', textAlign: 'center', color: 'inherit' }}>
          {isLoggedIn ? `Hi, ${userLogin}` : 'Hi, Guest'}
        </Typography>
      </Box>
      <Box component="nav" aria-label="Dashboard menu">
        <List>
          <Entry icon={<HomeIcon />} label="Home" onClick={props.onHome} forward />
          <Entry icon={<LocalOfferIcon />} label="Offers" onClick={props.onOffers} forward />
          <Entry icon={<CardGiftcardIcon />} label="Refer & Earn" onClick={props.onReferAndEarn} forward />
          <ListItem disablePadding>
            {/* The whole row is the switch's label: a tap anywhere on it toggles, as a settings row does. */}
            <Box component="label" sx={{ display: 'flex', alignItems: 'center', width: 1, pl: 2, pr: 2, py: 0.5, cursor: 'pointer' }}>
              <ListItemIcon>
                <DarkModeIcon />
              </ListItemIcon>
              <ListItemText primary="Dark Mode" />
              <Switch
                edge="end"
                checked={isDarkMode}
                // The dark look's primary is a near-black grey, which would hide the switch's "on"
                // on the black drawer: it shows in light blue there.
                sx={isDarkMode ? DARK_SWITCH : undefined}
                onChange={(_event, checked) => props.onDarkModeChanged(checked)}
                slotProps={{ input: { 'aria-label': 'Dark Mode' } }}
              />
            </Box>
          </ListItem>
          <Entry icon={<AccountBalanceWalletIcon />} label="COIN Wallet" onClick={props.onCoinWallet} />
          {isLoggedIn && <Entry icon={<HistoryIcon />} label="Coin History" onClick={props.onCoinHistory} />}
          <Entry icon={<RedeemIcon />} label="Cashout" onClick={props.onCashout} />
          <Entry icon={<ShareIcon />} label="Share App" onClick={props.onShareApp} />
          <Entry icon={<ThumbUpIcon />} label="Rate App" onClick={props.onRateApp} />
          {isLoggedIn && <Entry icon={<DeleteForeverIcon />} label="Delete Account" onClick={props.onDeleteAccount} />}
        </List>
      </Box>
      <Divider />
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', py: 1, minHeight: 56 }}>
        {!isLoggedIn && (
          <>
            <IconButton aria-label="Sign in" color="inherit" onClick={props.onSignIn}>
              <LoginIcon />
            </IconButton>
            <IconButton aria-label="Sign up" color="inherit" onClick={props.onSignUp}>
              <PersonAddIcon />
            </IconButton>
          </>
        )}
      </Box>
    </Drawer>
  );
}
