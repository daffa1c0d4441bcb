import { Observable } from '../runtime/observable';
import { SharedPrefs } from './sharedPrefs';

// The wallet figures as the details refresh stores them, read the same way by every place that
// shows them (the dashboard's balance, the wallet).

/** The stored key of the details' "redeem_min_coins". */
export const REDEEM_MIN_KEY = 'redeem_min_coins';

/** Counts the refreshes that stored figures: what shows them draws again on each. */
export const figuresStored = new Observable(0);

export interface WalletFigures {
  /** "coin_available" as stored; null before the first refresh. */
  available: string | null;
  /** "usd_available" as stored, the backend's own text. */
  usdAvailable: string | null;
  /** "coin_balance" − "coin_available" when both are whole numbers; 0 otherwise. */
  pending: number;
  /** The coins the first cash-out needs, when the backend says. */
  redeemMin: number | null;
}

const wholeNumber = (text: string | null): number | null => (text !== null && /^[0-9]{1,15}$/.test(text) ? Number(text) : null);

export function readWalletFigures(): WalletFigures {
  const prefs = SharedPrefs.instance;
  const available = prefs.getString('coin_available');
  const [balance, spendable] = [wholeNumber(prefs.getString('coin_balance')), wholeNumber(available)];
  return {
    available,
    usdAvailable: prefs.getString('usd_available'),
    pending: balance !== null && spendable !== null ? Math.max(0, balance - spendable) : 0,
    redeemMin: wholeNumber(prefs.getString(REDEEM_MIN_KEY)),
  };
}

// As en-US groups a whole number, by hand: the first Intl formatter a run builds takes a slow
// phone tens of milliseconds, in the frame that opens the wallet.
const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+$)/g, ',');

/** How far the available coins are from the first cash-out; null when unknown or reached. */
export function cashoutProgress({ available, redeemMin }: Pick<WalletFigures, 'available' | 'redeemMin'>): { text: string; percent: number } | null {
  const coins = wholeNumber(available);
  if (coins === null || redeemMin === null || redeemMin <= 0 || coins >= redeemMin) return null;
  return { text: `${grouped(coins)} of ${grouped(redeemMin)} coins to your first cash-out`, percent: (coins / redeemMin) * 100 };
}

/**
 * Keeps the details' "redeem_min_coins" (a text or a whole number), or forgets it when the
 * answer carries none, and tells whoever shows the figures that new ones are stored.
 */
export async function storeRedeemMinimum(details: Record<string, unknown>): Promise<void> {
  const sent = details.redeem_min_coins;
  const text = typeof sent === 'number' && Number.isSafeInteger(sent) ? String(sent) : typeof sent === 'string' ? sent : null;
  if (wholeNumber(text) !== null) await SharedPrefs.instance.setString(REDEEM_MIN_KEY, text!);
  else await SharedPrefs.instance.remove(REDEEM_MIN_KEY);
  figuresStored.value += 1;
}
