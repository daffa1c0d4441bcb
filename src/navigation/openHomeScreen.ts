import type { BuildContext } from './buildContext';
import { Navigator } from './navigator';

/** Replaces the whole stack with a fresh dashboard, so that nothing below leads back here. */
export function openHomeScreen(context: BuildContext): void {
  if (!context.mounted) return;
  void Navigator.pushAndRemoveAll(context, context.stack.builderFor('home_screen'), { name: 'home_screen' });
}
