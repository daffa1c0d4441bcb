// The browser tests wait on events, never for a time: a wait ends when its event comes. This is
// the one deadline for an event that never comes (a hang), so that such a test fails with the
// wait that hung instead of running on. It is no window of time a test must keep to: every wait
// and poll has it, and no test sets its own.
export const HANG_MS = 120_000;

/** A test's own deadline: many waits, each of which may take long on a busy host. */
export const TEST_HANG_MS = 900_000;
