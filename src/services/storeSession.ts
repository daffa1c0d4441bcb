import { SharedPrefs } from './sharedPrefs';
import { jsonText, requireObject } from './backend';
import { dropHeldAnswers } from './heldAnswer';

export interface NewSession {
  token: string;
  id: number;
}

/**
 * The session of a "success" answer: the token as text and the id, which must be a JSON
 * integer. Throws on any other shape, so that a malformed answer stores nothing.
 */
export function sessionOf(answer: Record<string, unknown>): NewSession {
  const data = requireObject(answer.data, '"data"');
  const id = data.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new TypeError('"data" → "id" is no JSON integer');
  // Without a token there is no session to store (its text form would be "null").
  if (data.token === undefined || data.token === null) throw new TypeError('"data" → "token" is missing');
  return { token: jsonText(data.token), id };
}

/** Writes the signed-in state, each write waited for. */
export async function storeSession({ token, id }: NewSession): Promise<void> {
  dropHeldAnswers();
  await SharedPrefs.instance.init();
  const prefs = SharedPrefs.instance;
  await prefs.setBool('isOnline', true);
  await prefs.setString('mztToken', token);
  await prefs.setInt('userId', id);
}
