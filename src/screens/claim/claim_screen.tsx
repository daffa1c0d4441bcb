/*
 * Draws the Claim page: an app bar above a centred amber card with two texts, a divider and a
 * button. Claim hands a state factory to useScreenState and renders what that state's build
 * returns. The state has no fields and build reads no props, so the output is the same on each
 * render.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { ScreenState, useScreenState } from '../../navigation/screenState';
import { ScreenAppBar } from '../../ui/ScreenAppBar';
import { amber, BLACK, DARK_GREY, green, WHITE } from '../../ui/colors';

/**
 * Record<string, never> rejects any named prop, so the route can only mount the screen bare.
 */
export type ClaimProps = Record<string, never>;

// The daily bonus is announced only: the amount and the 500-coin condition are texts, and the
// button has nothing behind it yet. The colours are fixed (no dark mode here).
class _ClaimState extends ScreenState<ClaimProps> {
  build() {
    // The hover colour is set next to the normal one because a contained MUI button otherwise
    // turns to the theme's primary shade under the pointer. Likewise textTransform 'none'
    // overrides Material's default upper-casing, keeping the label as written.
    return (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: WHITE, color: BLACK }} data-testid="claim-page">
        <ScreenAppBar title="Claim" />
        <Box component="main" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
          <Card
            data-testid="claim-card"
            elevation={4}
            sx={{ bgcolor: amber[500], color: BLACK, p: 2, width: '100%', maxWidth: 420, textAlign: 'center' }}
          >
            <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 20 }}>
              Daily Bonus
            </Typography>
            <Divider sx={{ my: 1.5, borderColor: 'rgba(0, 0, 0, 0.3)' }} />
            <Typography sx={{ fontSize: 18, mb: 2 }}>Get 25 COIN(s) FREE</Typography>
            <Button
              variant="contained"
              disableElevation
              onClick={() => undefined}
              sx={{ bgcolor: green[500], color: BLACK, textTransform: 'none', '&:hover': { bgcolor: green[700] } }}
            >
              Claim Your Bonus
            </Button>
            <Typography sx={{ fontSize: 12, color: DARK_GREY, mt: 2 }}>
              *You need to earn at least 500 coins to be eligible for daily bonus.
            </Typography>
          </Card>
        </Box>
      </Box>
    );
  }
}

/**
 * Passes a factory instead of a ready instance, so this function does not build a new state object
 * of its own accord on a re-render.
 */
export function Claim(props: ClaimProps) {
  return useScreenState(() => new _ClaimState(), props).build();
}
