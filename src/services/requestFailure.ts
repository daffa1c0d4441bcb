import type { BackendAnswer } from './backend';

// What the user is told when a request fails: that the backend could not be reached, or the
// reason the backend itself gave. The operations keep their own exceptions and log lines; what
// the user is told travels as the cause of those exceptions.

/** What every screen says of a request that could not reach the backend. */
export const NO_CONNECTION_TEXT = 'Could not reach the server. Please try again.';

/** The longest reason of the backend's that the app shows, in characters. */
export const REASON_LIMIT = 200;

const unreachable = new WeakSet<object>();

/**
 * Marks `error` as a request that did not reach the backend or whose answer did not arrive
 * whole (refused, reset, timed out) and gives it back unchanged, so its text form stays.
 */
export function noConnection<E>(error: E): E {
  if (typeof error === 'object' && error !== null) unreachable.add(error);
  return error;
}

/** The backend's own reason for a refusal, as the cause of an operation's exception. */
class RefusalReason extends Error {
  override name = 'RefusalReason';
}

/** A reason of the backend's as shown: trimmed, and cut to REASON_LIMIT characters. */
export function shownReason(text: string): string {
  const trimmed = text.trim();
  const chars = Array.from(trimmed);
  return chars.length <= REASON_LIMIT ? trimmed : `${chars.slice(0, REASON_LIMIT - 1).join('')}…`;
}

/** The reason a refusing envelope gives ("error", else "message"), or null when it gives none. */
function envelopeReason(envelope: unknown): string | null {
  if (typeof envelope !== 'object' || envelope === null || Array.isArray(envelope)) return null;
  const { status, error, message } = envelope as Record<string, unknown>;
  if (status === 'success') return null;
  for (const text of [error, message]) if (typeof text === 'string' && text.trim() !== '') return shownReason(text);
  return null;
}

/** The reason in an answer that is not a success (any status code), or undefined when it has none. */
export function refusalOf(answer: BackendAnswer): RefusalReason | undefined {
  let envelope: unknown;
  try {
    envelope = answer.json();
  } catch {
    // A page of a proxy or a server error: no reason in the protocol's words.
    return undefined;
  }
  const reason = envelopeReason(envelope);
  return reason === null ? undefined : new RefusalReason(reason);
}

/**
 * What to tell the user of a failed request, found along the error's causes: NO_CONNECTION_TEXT,
 * the backend's reason, or null when neither is known.
 */
export function failureText(error: unknown): string | null {
  let current = error;
  for (let depth = 0; depth < 8 && typeof current === 'object' && current !== null; depth++) {
    if (unreachable.has(current)) return NO_CONNECTION_TEXT;
    if (current instanceof RefusalReason) return current.message;
    current = (current as { cause?: unknown }).cause;
  }
  return null;
}
