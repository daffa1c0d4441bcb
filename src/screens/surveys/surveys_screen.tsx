import Box from '@mui/material/Box';
import List from '@mui/material/List';
import { ScreenState, useScreenState } from '../../navigation/screenState';
import { inkFor } from '../../ui/colors';
import { SurveysWidget } from './widgets/surveys_widget';
import { storedDarkMode } from '../../ui/darkMode';

// The providers as display-only cards; this list has its own order and labels.
const CARDS = [
  { icon: 'assets/icons/bitlabs.png', name: 'BitLabs', subtitle: 'Powered by Bitlabs', coins: 'upto 9k coins' },
  { icon: 'assets/icons/cpx_research.png', name: 'CPX Research', subtitle: 'Powered by CPXResearch', coins: 'upto 8k coins' },
  { icon: 'assets/icons/theorem_reach.png', name: 'TheoremReach', subtitle: 'Powered by TheoremReach', coins: 'upto 8k coins' },
  { icon: 'assets/icons/poll_fish.png', name: 'PollFish', subtitle: 'Powered by PollFish', coins: 'upto 8k coins' },
  { icon: 'assets/icons/rapido_reach.png', name: 'RapidoReach', subtitle: 'Powered by RapidoReach', coins: 'upto 7k coins' },
] as const;

/**
 * The screen has no page background of its own, and the page beneath is light: the white
 * texts of the dark look sit on a dark backing of their own, so they read on it.
 */
const DARK_TEXT_BACKING = {
  '& .MuiListItemText-root': { bgcolor: 'rgba(0, 0, 0, 0.87)', borderRadius: 1, px: 1, py: 0.5, mr: 1 },
} as const;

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
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', ...(this._isDarkMode ? DARK_TEXT_BACKING : {}) }}>
        <List component="div">
          {CARDS.map((card) => (
            <SurveysWidget
              key={card.icon}
              icon={card.icon}
              title="High Paying Surveys"
              textColor={textColor}
              subtitle={card.subtitle}
              coins={card.coins}
              wallName={card.name}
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
