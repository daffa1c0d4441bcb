// Requests open in this process, counted where fetch is called: from the call until the answer's
// head has arrived, and again while its body is being read. A body nobody reads (a test's own
// request) does not keep the count up. settle() waits on this rather than on a number of turns.
let open = 0;
let idleWaiters: (() => void)[] = [];

function finished() {
  open--;
  if (open > 0) return;
  const waiters = idleWaiters;
  idleWaiters = [];
  for (const wake of waiters) wake();
}

export function requestsInFlight(): number {
  return open;
}

/** Resolves when no request is open. */
export function networkIdle(): Promise<void> {
  return open === 0 ? Promise.resolve() : new Promise((resolve) => idleWaiters.push(resolve));
}

const BODY_READERS = ['arrayBuffer', 'text', 'json', 'blob', 'formData', 'bytes'] as const;

/** Replaces the global fetch with one that counts; call once, from the test setup. */
export function countRequests(): void {
  const original = globalThis.fetch;
  globalThis.fetch = async (...args: Parameters<typeof fetch>) => {
    open++;
    let response: Response;
    try {
      response = await original(...args);
    } finally {
      finished();
    }
    for (const name of BODY_READERS) {
      const read = (response[name] as (() => Promise<unknown>) | undefined)?.bind(response);
      if (!read) continue;
      Object.defineProperty(response, name, {
        value: () => {
          open++;
          return read().finally(finished);
        },
      });
    }
    return response;
  };
}
