import type { BuildContext } from '../navigation/buildContext';
import type { SnackBarSpec } from '../runtime/messenger';
import { green, red, WHITE } from '../ui/colors';
import { backgroundFor } from '../ui/contrast';
import { failureText } from './requestFailure';

/** The red and green of the two snack bars, in the shades under which their white text reads. */
export const ERROR_RED = backgroundFor(red[500], WHITE);
export const SUCCESS_GREEN = backgroundFor(green[500], WHITE);

// The app's standard snack bars. A message for a page that is no longer shown is dropped.
export class AlertMsg {
  static showSnackbarError(context: BuildContext, message: string): void {
    showSnackBar(context, { content: message, backgroundColor: ERROR_RED, textColor: WHITE, centred: true, durationMs: 3000 });
  }

  /** A failure that can be said in words (no connection, the backend's own reason) in the red snack bar; others stay silent. */
  static showFailure(context: BuildContext, error: unknown): void {
    const text = failureText(error);
    if (text !== null) AlertMsg.showSnackbarError(context, text);
  }

  static showSnackbarSuccess(context: BuildContext, message: string): void {
    showSnackBar(context, { content: message, backgroundColor: SUCCESS_GREEN, textColor: WHITE, centred: true, durationMs: 5000 });
  }

  /** The guest snack bar, built, not shown: the caller shows it. Its "Login" dismisses it, then runs `onLogin`. */
  static guestSnackBar(onLogin?: () => void): SnackBarSpec {
    return { content: 'Please sign in to see your coins.', action: { label: 'Login', onPressed: onLogin } };
  }
}

/** Shows a snack bar through the messenger of the page that `context` belongs to. */
export function showSnackBar(context: BuildContext, spec: SnackBarSpec): void {
  if (context.mounted) context.stack.messenger.showSnackBar(spec);
}
