import Box from '@mui/material/Box';
import List from '@mui/material/List';
import { ScreenState, useScreenState } from '../../navigation/screenState';
import { inkFor } from '../../ui/colors';
import { SurveysWidget } from './widgets/surveys_widget';
import { storedDarkMode } from '../../ui/darkMode';

// The providers as display-only cards; this list has its own order and labels.
const CARDS = [
  { icon: 'assets/icons/bitlabs.png', subtitle: 'Powered by Bitlabs', coins: 'upto 9k coins' },
  { icon: 'assets/icons/cpx_research.png', subtitle: 'Powered by CPXResearch', coins: 'upto 8k coins' },
  { icon: 'assets/icons/theorem_reach.png', subtitle: 'Powered by TheoremReach', coins: 'upto 8k coins' },
  { icon: 'assets/icons/poll_fish.png', subtitle: 'Powered by PollFish', coins: 'upto 8k coins' },
  { icon: 'assets/icons/rapido_reach.png', subtitle: 'Powered by RapidoReach', coins: 'upto 7k coins' },
] as const;

/** Behind the white texts: the house pages are light, and white on them would not read. */
const DARK_SURFACE = '#121212';

const doNothing = () => undefined;

class _SurveysState extends ScreenState {
  _isDarkMode = true;

  override initState() {
    void this._loadThemePreference();
  }

  async _loadThemePreference(): Promise<void> {
    const dark = await storedDarkMode(true);
    this.setState(() => {
      this._isDarkMode = dark;
    });
  }

  build() {
    const textColor = inkFor(this._isDarkMode);
    return (
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', backgroundColor: this._isDarkMode ? DARK_SURFACE : undefined }}>
        <List component="div">
          {CARDS.map((card) => (
            <SurveysWidget
              key={card.icon}
              icon={card.icon}
              title="High Paying Surveys"
              textColor={textColor}
              subtitle={card.subtitle}
              coins={card.coins}
              onPressed={doNothing}
            />
          ))}
        </List>
      </Box>
    );
  }
}

export function Surveys() {
  return useScreenState(() => new _SurveysState(), {}).build();
}
