import Box from '@mui/material/Box';
import List from '@mui/material/List';
import { ScreenState, useScreenState } from '../../navigation/screenState';
import { inkFor } from '../../ui/colors';
import { SurveysWidget } from './widgets/surveys_widget';
import { WALL_ICONS } from './widgets/wall_icons';
import { wallRow, type WallKey } from '../../../protocol/walls';
import { storedDarkMode } from '../../ui/darkMode';

// The walls as display-only cards; this list has its own order and labels.
export const CARDS = [
  { wall: 'bitlabs', subtitle: 'Powered by Bitlabs', coins: 'upto 9k coins' },
  { wall: 'cpxresearch', subtitle: 'Powered by CPXResearch', coins: 'upto 8k coins' },
  { wall: 'theoremreach', subtitle: 'Powered by TheoremReach', coins: 'upto 8k coins' },
  { wall: 'pollfish', subtitle: 'Powered by PollFish', coins: 'upto 8k coins' },
  { wall: 'rapidoreach', subtitle: 'Powered by RapidoReach', coins: 'upto 7k coins' },
] as const satisfies readonly { wall: WallKey; subtitle: string; coins: string }[];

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
              key={card.wall}
              icon={WALL_ICONS[card.wall]}
              title="High Paying Surveys"
              textColor={textColor}
              subtitle={card.subtitle}
              coins={card.coins}
              wallName={wallRow(card.wall).name}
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
