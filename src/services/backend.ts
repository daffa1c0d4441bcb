import { settings } from '../config/settings';
import { SharedPrefs } from './sharedPrefs';
import { ACTION_PATH, ACTIONS, type BackendAction } from '../../protocol/actions';
import { noConnection } from './requestFailure';

// The maker's backend: one script endpoint carrying named actions. This module builds every
// request and decodes the answers; each operation reads the envelope itself, with its own texts.

export { ACTIONS, type BackendAction } from '../../protocol/actions';
// For the operations that load this module with their first request.
export { refusalOf } from './requestFailure';

/** The fixed form fields of the anonymous actions. */
export function fixedFields(): { csrf_token: string; captcha: string; token: string } {
  return { csrf_token: settings.csrfToken, captcha: settings.captchaToken, token: '1' };
}

function actionUrl(action: BackendAction, query = ''): string {
  return `${settings.apiBaseUrl}${ACTION_PATH}?action=${action}${query === '' ? '' : `&${query}`}`;
}

/** What an operation gets back: the status line and the body, decoded on demand. */
export interface BackendAnswer {
  readonly statusCode: number;
  /** null when the answer carries none. */
  readonly reasonPhrase: string | null;
  /** The body decoded by the charset its content type names and parsed as JSON; throws when it is no JSON. */
  json(): unknown;
}

// Labels that name ISO-8859-1 itself. Browsers map these to windows-1252, which differs in
// 0x80–0x9F, so they are decoded byte for byte here.
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso88591',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'csisolatin1',
  'ibm819',
  'cp819',
]);

/** The charset parameter of a content type, lower case; null when it names none. */
export function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = param.slice(eq + 1).trim().replace(/^"(.*)"$/, '$1').trim().toLowerCase();
    return value || null;
  }
  return null;
}

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return text;
}

/** Whether a content type is JSON ("application/json" or a "+json" type), whose text is UTF-8 by its own standard. */
function isJsonType(contentType: string | null): boolean {
  const essence = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return essence === 'application/json' || /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+\+json$/.test(essence);
}

/**
 * Decodes a body to text by the charset of its content type. Without one, a JSON type is
 * UTF-8 and any other is ISO-8859-1, as is a charset this platform does not know. Bytes that
 * are malformed in the charset become U+FFFD, as lenient readers take them: one stray byte in a
 * reason or a name must not cost the whole answer.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType) ?? (isJsonType(contentType) ? 'utf-8' : null);
  if (charset === null || LATIN1_LABELS.has(charset)) return decodeLatin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    return decodeLatin1(bytes);
  }
  return decoder.decode(bytes);
}

/** application/x-www-form-urlencoded over the UTF-8 bytes of each name and value. */
export function formEncode(fields: readonly (readonly [string, string])[]): string {
  const encoder = new TextEncoder();
  const part = (text: string) => {
    let out = '';
    for (const byte of encoder.encode(text)) {
      if (
        (byte >= 0x30 && byte <= 0x39) ||
        (byte >= 0x41 && byte <= 0x5a) ||
        (byte >= 0x61 && byte <= 0x7a) ||
        byte === 0x2a ||
        byte === 0x2d ||
        byte === 0x2e ||
        byte === 0x5f
      ) {
        out += String.fromCharCode(byte);
      } else if (byte === 0x20) {
        out += '+';
      } else {
        out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
      }
    }
    return out;
  };
  return fields.map(([name, value]) => `${part(name)}=${part(value)}`).join('&');
}

/** The stored session token, or the empty text. Waits for the preference store. */
async function sessionToken(): Promise<string> {
  await SharedPrefs.instance.init();
  return SharedPrefs.instance.getString('mztToken') ?? '';
}

/**
 * Sends one action. `values` gives each form field of the action; fields are sent in the
 * action's order whatever the order of `values`. Network failures reject, and so does an
 * answer that has not fully arrived within the request time limit.
 */
export async function callAction(
  action: BackendAction,
  values: Readonly<Record<string, string>> = {},
): Promise<BackendAnswer> {
  const form = ACTIONS[action];
  const headers: Record<string, string> = {};
  if (form.token) headers['X-MZT-TOKEN'] = await sessionToken();
  let body: string | undefined;
  // A POST without fields goes with an empty body (and no content type).
  if (form.method === 'POST') {
    if (form.fields.length > 0) {
      body = formEncode(
        form.fields.map((name) => {
          const value = values[name];
          if (value === undefined) throw new Error(`${action} needs the field "${name}"`);
          return [name, value] as const;
        }),
      );
      headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=utf-8';
    }
  }
  // Optional fields go only when given, in the query (only GET actions have them).
  const query = formEncode((form.optional ?? []).filter((name) => values[name] !== undefined).map((name) => [name, values[name]!] as const));
  // The limit covers the whole answer, body included: a half-open connection that never
  // finishes counts as no connection.
  let response: Response;
  let bytes: Uint8Array;
  try {
    response = await fetch(actionUrl(action, query), {
      method: form.method,
      headers,
      body,
      credentials: 'omit',
      cache: 'no-store',
      signal: AbortSignal.timeout(settings.requestTimeLimitMs),
    });
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    // Refused, reset, cut off or timed out: the same error, marked as no connection.
    throw noConnection(error);
  }
  const contentType = response.headers.get('content-type');
  let parsed: { value: unknown } | null = null;
  return {
    statusCode: response.status,
    reasonPhrase: response.statusText === '' ? null : response.statusText,
    json() {
      parsed ??= { value: JSON.parse(decodeBody(bytes, contentType)) as unknown };
      return parsed.value;
    },
  };
}

/** A decoded value as a JSON object (a map from text keys), or null when it is none. */
export function asJsonObject(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** `value` as a JSON object; a TypeError naming `what` otherwise (never the value itself). */
export function requireObject(value: unknown, what = 'the answer'): Record<string, unknown> {
  const object = asJsonObject(value);
  if (!object) throw new TypeError(`${what} is no JSON object`);
  return object;
}

/** The text form of a JSON value: texts as they are, absent as "null", numbers in decimal. */
export function jsonText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
