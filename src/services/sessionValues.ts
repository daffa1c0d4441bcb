// The two process-wide session values. They hold no meaningful value before their first load;
// their readers run after it. Nothing but their loaders writes them.
export const sessionValues: { sessionLoggedIn: boolean | undefined; sessionUserId: number | undefined } = {
  /** Loaded from "isOnline" by UserAuth.instance.init(). */
  sessionLoggedIn: undefined,
  /** Loaded from "userId" by the dashboard's _setUserSession. */
  sessionUserId: undefined,
};

