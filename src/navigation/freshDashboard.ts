import type { BuildContext } from './buildContext';
import { navigationService } from './navigationService';

export const DASHBOARD_ROUTE = 'home_screen';

/** What a dashboard opened this way is told of how the user got there. */
export interface DashboardArrival {
  /** A guest who has just left sign-in with the back action: the session check does not send them back. */
  stayAsGuest?: boolean;
}

/**
 * Replaces the whole page stack with a new dashboard, which reads the stored session afresh:
 * after a logout, an expired session or a deleted account it sees a guest, and no page that
 * still holds the old user's id stays below it. With a context, only while that page is shown;
 * without one, on the running stack.
 */
export function openFreshDashboard(context?: BuildContext, args?: DashboardArrival): void {
  if (!context) {
    void navigationService.pushNamedAndRemoveAll(DASHBOARD_ROUTE, { ...args });
    return;
  }
  if (context.mounted) void context.stack.pushNamedAndRemoveAll(DASHBOARD_ROUTE, { ...args });
}
