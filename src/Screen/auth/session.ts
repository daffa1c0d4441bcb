import { AlertMsg } from '../../Classes/class.AlertMsg';
import { UserAuth, type AnswerMap } from '../../Classes/class.UserAuth';
import { jsonText } from '../../Classes/backend';
import { sessionOf, storeSession } from '../../Classes/newSession';
import type { BuildContext } from '../../navigation/buildContext';
import { openHomeScreen } from '../../navigation/openHomeScreen';

/**
 * What sign-in and sign-up do with an answer: on "success" store the session, refresh the
 * details, show `successText` and open the dashboard; on "error" show its text. False for any
 * other status, which each screen handles its own way.
 */
export async function enterSession(context: BuildContext, answer: AnswerMap, successText: string): Promise<boolean> {
  if (answer.status === 'success') {
    await storeSession(sessionOf(answer));
    await UserAuth.syncUserDetails();
    AlertMsg.showSnackbarSuccess(context, successText);
    openHomeScreen(context);
    return true;
  }
  if (answer.status === 'error') {
    AlertMsg.showSnackbarError(context, jsonText(answer.error));
    return true;
  }
  return false;
}
