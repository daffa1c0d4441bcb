import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { UserAuth } from '../../services/userAuth';
import { errorText } from '../../shared/exception';
import { ScreenState, useScreenState } from '../../navigation/screenState';
import { debugLog } from '../../platform/log';
import { openPreferences } from '../../platform/services';
import { amber, lightBlue, WHITE } from '../../ui/colors';
import { readableOn } from '../../ui/contrast';
import { openFreshDashboard } from '../../navigation/freshDashboard';

// Greets the user and points to the maker's sibling app. Text sizes follow the body's width
// (container query units of the body box).

// The light blue of the texts in the shades that read on the amber card and on the white button.
const LIGHT_BLUE_ON_CARD = readableOn(lightBlue[500], amber[500]);
const LIGHT_BLUE_ON_BUTTON = readableOn(lightBlue[500], WHITE);

class _OffersState extends ScreenState {
  _isLoggedIn = false;
  _userName = 'Guest';

  override initState() {
    void this.checkLoginStatus();
  }

  /** The stored name first; for a signed-in user then the backend's, when it gives one. */
  async checkLoginStatus(): Promise<void> {
    const prefs = await openPreferences();
    const isLoggedIn = prefs.getBool('isOnline') ?? false;
    const storedName = prefs.getString('name') ?? 'Guest';
    this.setState(() => {
      this._isLoggedIn = isLoggedIn;
      this._userName = storedName;
    });
    if (!isLoggedIn) return;
    try {
      const details = await UserAuth.getUserDetails();
      if (!Object.hasOwn(details, 'name')) return;
      const name = details.name;
      if (typeof name !== 'string') throw new TypeError(`"name" is not a text: ${JSON.stringify(name)}`);
      this.setState(() => {
        this._userName = name;
      });
    } catch (error) {
      debugLog(`Error fetching user details: ${errorText(error)}`);
    }
  }

  /** Back leads to a fresh dashboard, the only page left. */
  override onBackAction(): void {
    openFreshDashboard(this.context);
  }

  build() {
    return (
      <Box
        component="main"
        sx={{ flex: 1, containerType: 'inline-size', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}
      >
        <Card sx={{ bgcolor: amber[500], width: '100%', maxWidth: 600 }}>
          <CardContent>
            <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center', py: 2 }}>
              <Typography component="h1" sx={{ fontWeight: 'bold', color: LIGHT_BLUE_ON_CARD, fontSize: '6cqw' }}>
                {`Hi, ${this._userName}!`}
              </Typography>
              <Typography sx={{ color: LIGHT_BLUE_ON_CARD, fontSize: '4.5cqw' }}>For offers, go to our Chorewind app</Typography>
              <Button
                variant="contained"
                onClick={() => undefined}
                sx={{
                  bgcolor: WHITE,
                  color: LIGHT_BLUE_ON_BUTTON,
                  fontWeight: 'bold',
                  fontSize: '4cqw',
                  textTransform: 'none',
                  '&:hover': { bgcolor: WHITE },
                }}
              >
                Open Chorewind App
              </Button>
            </Stack>
          </CardContent>
        </Card>
      </Box>
    );
  }
}

export function Offers() {
  return useScreenState(() => new _OffersState(), {}).build();
}
