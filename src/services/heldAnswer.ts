import { SharedPrefs } from './sharedPrefs';

// An answer asked for ahead of the tap that will want it (the dashboard's drawer has opened), so
// that the screen the tap opens draws it at once, or waits for the request already under way
// instead of sending a second one. Each is for one screen: a screen opened again later asks
// afresh. Nothing crosses a change of session: dropHeldAnswers() (sign-out, sign-in, deletion)
// drops what is held and what is still on its way, and an answer serves only the session that
// asked for it.

/** How long an answer asked for ahead stays good for the screen that takes it. */
export const HELD_FOR_MS = 60_000;

/** Counts the drops: an answer of an earlier count is nobody's any more. */
let drops = 0;

/** The stored session, null while signed out (or before the store is read). */
function sessionKey(): string | null {
  const prefs = SharedPrefs.instance;
  if (!prefs.ready || prefs.getBool('isOnline') !== true) return null;
  return `${prefs.getInt('userId') ?? ''}:${prefs.getString('mztToken') ?? ''}`;
}

interface Held<T> {
  session: string;
  drops: number;
  askedAt: number;
  answer: Promise<T | null>;
  /** Set once the answer has come. */
  value?: T;
}

export class HeldAnswer<T> {
  private held: Held<T> | null = null;

  /** `ask` resolves to null for anything but an answer to show (it logs nothing: the screen's own request does). */
  constructor(private readonly ask: () => Promise<T | null>) {}

  /** Asks now for the signed-in user, unless their answer is held or on its way already. */
  askAhead(): void {
    const session = sessionKey();
    if (session === null || this.current(session)) return;
    const held: Held<T> = { session, drops, askedAt: Date.now(), answer: this.ask().catch(() => null) };
    this.held = held;
    void held.answer.then((value) => {
      if (this.held !== held) return;
      if (value === null) this.held = null;
      else held.value = value;
    });
  }

  /** The answer, when it has come: for the first frame of the screen that will take it. */
  peek(): T | null {
    return this.current(sessionKey())?.value ?? null;
  }

  /** The answer or the request on its way, for one screen (null when none is held); it is no longer held. */
  take(): Promise<T | null> | null {
    const held = this.current(sessionKey());
    this.held = null;
    return held && held.answer.then((value) => (held.drops === drops ? value : null));
  }

  private current(session: string | null): Held<T> | null {
    const held = this.held;
    if (!held || held.session !== session || held.drops !== drops || Date.now() - held.askedAt > HELD_FOR_MS) return null;
    return held;
  }
}

/** Drops every answer held or on its way: the session they were asked for has ended. */
export function dropHeldAnswers(): void {
  drops += 1;
}
