import type { WallKey } from '../../../../protocol/walls';

/** Each wall's logo on its cards, by asset path. */
export const WALL_ICONS: Readonly<Record<WallKey, string>> = {
  bitlabs: 'assets/icons/bitlabs.png',
  cpxresearch: 'assets/icons/cpx_research.png',
  theoremreach: 'assets/icons/theorem_reach.png',
  rapidoreach: 'assets/icons/rapido_reach.png',
  pollfish: 'assets/icons/poll_fish.png',
};
