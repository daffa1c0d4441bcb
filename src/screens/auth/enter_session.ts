import { AlertMsg } from '../../services/alertMsg';
import { UserAuth, type AnswerMap } from '../../services/userAuth';
import { jsonText } from '../../services/backend';
import { shownReason } from '../../services/requestFailure';
import { sessionOf, storeSession } from '../../services/storeSession';
import type { BuildContext } from '../../navigation/buildContext';
import { openFreshDashboard } from '../../navigation/freshDashboard';

/** The text of a refusal's "error" as shown, or `fallback` when it carries none (never "null"). */
export function refusalText(answer: AnswerMap, fallback: string): string {
  const error = answer.error;
  return error === undefined || error === null || error === '' ? fallback : shownReason(jsonText(error)) || fallback;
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
    openFreshDashboard(context);
    return true;
  }
  if (answer.status === 'error') {
    AlertMsg.showSnackbarError(context, refusalText(answer, refusedText));
    return true;
  }
  return false;
}
