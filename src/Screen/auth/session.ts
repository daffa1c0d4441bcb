import { AlertMsg } from '../../Classes/class.AlertMsg';
import { SharedPrefs } from '../../Classes/class.SharedPrefs';
import { UserAuth, type AnswerMap } from '../../Classes/class.UserAuth';
import { jsonText, requireObject } from '../../Classes/backend';
import type { BuildContext } from '../../navigation/buildContext';
import { openFreshDashboard } from '../../navigation/freshDashboard';

export interface NewSession {
  token: string;
  id: number;
}

/**
 * The session of a "success" answer: the token as text and the id, which must be a JSON
 * integer. Throws on any other shape, so that a malformed answer stores nothing.
 */
export function sessionOf(answer: Record<string, unknown>): NewSession {
  const data = requireObject(answer.data, '"data"');
  const id = data.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new TypeError('"data" → "id" is no JSON integer');
  // Without a token there is no session to store (its text form would be "null").
  if (data.token === undefined || data.token === null) throw new TypeError('"data" → "token" is missing');
  return { token: jsonText(data.token), id };
}

/** Writes the signed-in state, each write waited for. */
export async function storeSession({ token, id }: NewSession): Promise<void> {
  await SharedPrefs.instance.init();
  const prefs = SharedPrefs.instance;
  await prefs.setBool('isOnline', true);
  await prefs.setString('mztToken', token);
  await prefs.setInt('userId', id);
}

/** Replaces the whole stack with a fresh dashboard, so that nothing below leads back here. */
export function openHomeScreen(context: BuildContext): void {
  openFreshDashboard(context);
}

/** The text of a refusal's "error", or `fallback` when it carries none (never "null"). */
export function refusalText(answer: AnswerMap, fallback: string): string {
  const error = answer.error;
  return error === undefined || error === null || error === '' ? fallback : jsonText(error);
}

/**
 * What sign-in and sign-up do with an answer: on "success" store the session, refresh the
 * details, show `successText` and open the dashboard; on "error" show its text, or
 * `refusedText` when it has none. False for any other status, which each screen handles its
 * own way.
 */
export async function enterSession(
  context: BuildContext,
  answer: AnswerMap,
  successText: string,
  refusedText: string,
): Promise<boolean> {
  if (answer.status === 'success') {
    await storeSession(sessionOf(answer));
    await UserAuth.syncUserDetails();
    AlertMsg.showSnackbarSuccess(context, successText);
    openHomeScreen(context);
    return true;
  }
  if (answer.status === 'error') {
    AlertMsg.showSnackbarError(context, refusalText(answer, refusedText));
    return true;
  }
  return false;
}
