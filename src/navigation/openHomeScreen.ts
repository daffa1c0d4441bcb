import type { BuildContext } from './buildContext';
import { Navigator } from './navigator';

/**
 * Replaces the whole stack with a fresh dashboard, so that nothing below leads back here. The
 * new dashboard loads the session afresh from the store: once the user's values are removed,
 * it is a guest's, and no page is left that acts for them.
 */
export function openHomeScreen(context: BuildContext): void {
  if (!context.mounted) return;
  void Navigator.pushAndRemoveAll(context, context.stack.builderFor('home_screen'), { name: 'home_screen' });
}
