import type { BuildContext } from '../../navigation/buildContext';
import { Navigator } from '../../navigation/navigator';

/**
 * Replaces the whole stack with a new dashboard, which loads the session afresh from the store:
 * once the user's values are removed, it is a guest's, and no page is left that acts for them.
 */
export function openFreshDashboard(context: BuildContext): void {
  if (!context.mounted) return;
  void Navigator.pushAndRemoveAll(context, context.stack.builderFor('home_screen'), { name: 'home_screen' });
}
