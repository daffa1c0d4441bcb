import { debugLog } from '../platform/log';
import { callAction, requireObject } from './backend';
import { SharedPrefs } from './sharedPrefs';
import { dropHeldAnswers } from './heldAnswer';
import { DETAIL_KEYS, SESSION_KEYS, UserAuth } from './userAuth';
import { REDEEM_MIN_KEY } from './walletFigures';
import { AppException, errorText } from '../shared/exception';

/** What became of a deletion request. */
export type DeletionOutcome =
  /** The account is gone and nothing of the user is stored any more. */
  | { kind: 'deleted' }
  /** The backend said no; `text` is its reason. Nothing was removed. */
  | { kind: 'refused'; text: string }
  /** The session had expired: the user has been signed out. */
  | { kind: 'expired' }
  /** No usable answer. Nothing was removed. */
  | { kind: 'failed' };

/**
 * Every stored value of a user: the signed-in state, the details and the wallet figures. The
 * dark-mode choice and the onboarding flag belong to the phone and stay.
 */
export const USER_KEYS: readonly string[] = [...new Set([...SESSION_KEYS, ...DETAIL_KEYS, REDEEM_MIN_KEY])];

const LOG_PREFIX = 'Error: deleteAccount() - ';

/** Removes every stored value of the user, each removal waited for. */
export async function forgetUser(): Promise<void> {
  try {
    await SharedPrefs.instance.init();
    for (const key of USER_KEYS) await SharedPrefs.instance.remove(key);
  } finally {
    dropHeldAnswers();
  }
}

/**
 * Asks the backend to delete the signed-in user's account, confirmed by `pass` as typed. On
 * success the user's stored values are removed before this resolves. Never fails.
 */
export async function deleteAccount(pass: string): Promise<DeletionOutcome> {
  let envelope: Record<string, unknown>;
  try {
    const answer = await callAction('user.delete', { pass });
    if (answer.statusCode !== 200) {
      throw new AppException(`Server or network error: ${answer.statusCode} ${answer.reasonPhrase ?? 'null'}`);
    }
    envelope = requireObject(answer.json());
  } catch (error) {
    debugLog(`${LOG_PREFIX}${errorText(error)}`);
    return { kind: 'failed' };
  }

  if (envelope.status === 'success') {
    try {
      await forgetUser();
    } catch (error) {
      // The account is gone all the same; what is left signs out at the next refresh (555).
      debugLog(`${LOG_PREFIX}${errorText(error)}`);
    }
    return { kind: 'deleted' };
  }
  if (envelope.code === 555) {
    // Signed out before the caller opens the guest's dashboard.
    await UserAuth.endExpiredSession(LOG_PREFIX);
    return { kind: 'expired' };
  }
  const reason = envelope.error ?? envelope.message;
  if (envelope.status === 'error' && typeof reason === 'string' && reason !== '') return { kind: 'refused', text: reason };
  debugLog(`${LOG_PREFIX}an answer that is neither a success nor a refusal`);
  return { kind: 'failed' };
}
