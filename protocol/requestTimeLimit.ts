// A module of its own: the app's settings read it at start, and the action table it sits beside
// would otherwise come along on the way to the first page.

/** How long a client waits for an answer before it treats the backend as unreachable. */
export const DEFAULT_REQUEST_TIME_LIMIT_MS = 30_000;
