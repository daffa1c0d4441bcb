/*
 * Pins down how requests are built and answers decoded. callAction runs against a scripted server
 * that records what arrives and plays back an answer set for the action beforehand, while the
 * charset, decoding and encoding functions are called directly. Tables fix exact bytes for known
 * cases, and property tests feed arbitrary bytes and texts through the same functions. The server
 * and its list of requests are shared by the whole file, so a test that reads the list empties it
 * first.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { setPlatform } from '../platform/services';
import { settings } from '../config/settings';
import { createTestPlatform } from '../test/testPlatform';
import { appHeaders, json, scriptedBackendForFile } from '../test/scriptedServer';
import { callAction, charsetOf, decodeBody, formEncode, type BackendAction } from './backend';

const backend = scriptedBackendForFile();
/**
 * Both tokens are put into the expected bodies as they stand, so they must consist of characters
 * that formEncode leaves unescaped.
 */
const csrf = settings.csrfToken;
const captcha = settings.captchaToken;

// A case holds the action, the values handed in, the method, the exact body, whether the session
// header is sent, and whether the body is a form. The sign-in values start with the token while
// the body starts with the login, which shows that the action's order decides. Its password
// "p&ss=1 ü" becomes p%26ss%3D1+%C3%BC: separators escaped, the space a plus, ü as two UTF-8
// bytes.
describe('request form', () => {
  // Every action with the values an operation hands in, and what must arrive.
  const cases: [BackendAction, Record<string, string>, string, string, boolean, string][] = [
    ['user.signin', { token: '1', csrf_token: csrf, mode: 'pass', pass: 'p&ss=1 ü', login: 'ada' }, 'POST', `login=ada&pass=p%26ss%3D1+%C3%BC&mode=pass&csrf_token=${csrf}&token=1`, false, 'form'],
    ['user.signup', { login: 'ada', email: 'a@b.io', mobile: '', csrf_token: csrf, captcha, token: '1' }, 'POST', `login=ada&email=a%40b.io&mobile=&csrf_token=${csrf}&captcha=${captcha}&token=1`, false, 'form'],
    ['user.forgotpassword', { email: ' a@b.io', captcha }, 'POST', `email=+a%40b.io&captcha=${captcha}`, false, 'form'],
    ['user.resendlink', { email: '', captcha }, 'POST', `email=&captcha=${captcha}`, false, 'form'],
    ['user.detailsById', {}, 'POST', '', true, 'none'],
    ['user.delete', { pass: ' pa ss ' }, 'POST', 'pass=+pa+ss+', true, 'form'],
    ['get.userinfo', {}, 'GET', '', true, 'none'],
    ['referral.stats', {}, 'GET', '', true, 'none'],
    ['referral.invite', { email: "o'k+(1)~*@x.io", name: 'Zoë' }, 'POST', 'name=Zo%C3%AB&email=o%27k%2B%281%29%7E*%40x.io', true, 'form'],
  ];

  it.each(cases)('%s: %s, fields in order, only the headers of its kind', async (action, values, method, body, token, kind) => {
    // Each case runs without a stored token and with one, so an anonymous action is also seen to
    // send none when one is there.
    for (const stored of [null, 'tok-9f2c']) {
      // Must precede the call, which reads the token from the store. The stored form starts with
      // "text:", which must not reach the header.
      setPlatform(createTestPlatform(stored === null ? {} : { secure: { mztToken: `text:${stored}` } }));
      // Emptied in place, since the server goes on adding to this same array; otherwise the second
      // pass would look at the first pass's request.
      backend.server.requests.length = 0;
      await callAction(action, values);
      const [request] = backend.server.requests;
      expect(request.method).toBe(method);
      expect(request.path).toBe('/ajax/zel.core.php');
      expect(request.query).toEqual({ action });
      expect(request.body).toBe(body);
      const expected: Record<string, string> = {};
      // Without a session the header is still sent, with an empty value.
      if (token) expected['x-mzt-token'] = stored ?? '';
      if (kind === 'form') expected['content-type'] = 'application/x-www-form-urlencoded; charset=utf-8';
      // An exact comparison: one header too many fails as well, such as a content type on a POST
      // without fields.
      expect(appHeaders(request)).toEqual(expected);
      // callAction omits credentials, so the session travels in its own header and not in a
      // cookie.
      expect(request.headers.cookie).toBeUndefined();
    }
  });

  it('hands on the status code and reason phrase, null when the status line has none', async () => {
    backend.server.script('get.userinfo', { status: 503, reason: 'Down for a bit', body: 'not json' });
    let answer = await callAction('get.userinfo');
    expect([answer.statusCode, answer.reasonPhrase]).toEqual([503, 'Down for a bit']);
    backend.server.script('get.userinfo', { status: 503, reason: '', body: '' });
    answer = await callAction('get.userinfo');
    expect([answer.statusCode, answer.reasonPhrase]).toEqual([503, null]);
    // The body is parsed only when json() is called, which is why the status of an answer that is
    // no JSON could be read above.
    expect(() => answer.json()).toThrow(SyntaxError);
  });

  it('a dropped connection rejects', async () => {
    backend.server.script('referral.stats', { status: 200, drop: true });
    await expect(callAction('referral.stats')).rejects.toThrow();
  });

  it('a backend that never answers is given up on after the time limit', async () => {
    // Ties the bound below to the setting: 2900 is the limit of 3000 ms less 100 ms of slack for
    // timers. Change the two together.
    expect(settings.requestTimeLimitMs).toBe(3000);
    backend.server.script('referral.stats', { status: 200, hang: true });
    const started = performance.now();
    // The name is the one AbortSignal.timeout gives its error, so marking it as no connection must
    // keep the original error.
    await expect(callAction('referral.stats')).rejects.toMatchObject({ name: 'TimeoutError' });
    expect(performance.now() - started).toBeGreaterThanOrEqual(2900);
  });
});

// Many rows use the same two bytes, 0xC3 0xA9: read as UTF-8 they are the one character é, read
// byte by byte they are Ã©. The text therefore shows which decoder was chosen.
describe('decoding', () => {
  const bytes = (...b: number[]) => Uint8Array.from(b);
  it.each([
    ['no content type', null, bytes(0x22, 0xe9, 0x22), '"é"'],
    ['JSON without a charset is UTF-8', 'application/json', bytes(0xc3, 0xa9), 'é'],
    ['a +json type without a charset is UTF-8', 'application/problem+json; v=1', bytes(0xc3, 0xa9), 'é'],
    ['another type without a charset is ISO-8859-1', 'text/plain', bytes(0xc3, 0xa9), 'Ã©'],
    ['a type merely ending in "json" is not JSON', 'text/xjson', bytes(0xc3, 0xa9), 'Ã©'],
    ['ISO-8859-1 byte for byte, not windows-1252', 'application/json; charset=iso-8859-1', bytes(0x80, 0x9f, 0xff), '\u0080\u009f\u00ff'],
    ['latin1 label, quoted, any case', 'application/json;Charset="Latin1"', bytes(0xe9), 'é'],
    ['UTF-8', 'application/json; charset=utf-8', bytes(0xc3, 0xa9), 'é'],
    ['UTF-16LE', 'application/json; charset=utf-16le', bytes(0x41, 0x00), 'A'],
    ['an unknown charset falls back to ISO-8859-1', 'application/json; charset=x-nonesuch', bytes(0xc3, 0xa9), 'Ã©'],
  ])('%s', (_name, contentType, body, text) => {
    expect(decodeBody(body, contentType)).toBe(text);
  });

  // Each malformed sequence is one U+FFFD; the text around it is kept.
  it.each([
    ['a lead byte without its continuation', 'application/json; charset=utf-8', bytes(0x22, 0xc3, 0x28, 0x22), '"\ufffd("'],
    ['a stray continuation byte, no charset', 'application/json', bytes(0x22, 0x41, 0x80, 0x42, 0x22), '"A\ufffdB"'],
    ['a Latin-1 é sent as UTF-8', 'application/json', bytes(0x22, 0x52, 0x65, 0x6e, 0xe9, 0x65, 0x22), '"Ren\ufffde"'],
    ['a sequence cut off at the end', 'application/json', bytes(0x41, 0xe2, 0x82), 'A\ufffd'],
    ['an encoded surrogate', 'application/json', bytes(0xed, 0xa0, 0x80), '\ufffd\ufffd\ufffd'],
    ['an unpaired UTF-16 surrogate', 'application/json; charset=utf-16le', bytes(0x41, 0x00, 0x00, 0xd8), 'A\ufffd'],
  ])('malformed bytes become replacement characters: %s', (_name, contentType, body, text) => {
    // The number of marks follows the decoder: 0xE2 0x82 is a valid beginning cut short and gives
    // one, while 0xA0 may not follow 0xED, so the three bytes of the encoded surrogate fail one by
    // one and give three.
    expect(decodeBody(body, contentType)).toBe(text);
  });

  // The name must match whole, so "charsetx" does not count, and a parameter without a value is
  // taken as none, which leaves decodeBody to its default for the type.
  it('charsetOf reads only the charset parameter', () => {
    expect(charsetOf('application/json; foo=bar; charset=UTF-8 ')).toBe('utf-8');
    expect(charsetOf('application/json; charsetx=utf-8')).toBeNull();
    expect(charsetOf('application/json; charset=')).toBeNull();
  });

  it('property: a type other than JSON without a charset gives every byte as its own code point', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (body) => {
        const text = decodeBody(body, 'text/plain');
        // Every character here is at most 0xFF, so no surrogate pairs arise and one char code
        // stands for one byte.
        expect(Array.from(text, (c) => c.charCodeAt(0))).toEqual(Array.from(body));
      }),
      { numRuns: 60 },
    );
  });

  // Covers both ways out of decodeBody: known labels go to a TextDecoder that replaces malformed
  // bytes, and "nonesuch" makes its constructor throw, which falls back to ISO-8859-1.
  it('property: decoding by any charset gives text, never an error', () => {
    const labels = fc.constantFrom('utf-8', 'utf-16be', 'iso-8859-1', 'windows-1252', 'shift_jis', 'gbk', 'nonesuch', '');
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 100 }), labels, (body, label) => {
        expect(typeof decodeBody(body, `application/json; charset=${label}`)).toBe('string');
      }),
      { numRuns: 60 },
    );
  });

  it('a 200 JSON body arrives decoded by its charset', async () => {
    // The é is spliced in as the single byte 0xE9, because Buffer.from would write it as two UTF-8
    // bytes.
    const body = bytes(...Buffer.from('{"name":"Ren'), 0xe9, ...Buffer.from('e"}'));
    backend.server.script('get.userinfo', { status: 200, headers: { 'Content-Type': 'application/json; charset=ISO-8859-1' }, body });
    expect((await callAction('get.userinfo')).json()).toEqual({ name: 'Renée' });
    backend.server.script('get.userinfo', json({ name: 'Renée' }));
    expect((await callAction('get.userinfo')).json()).toEqual({ name: 'Renée' });
    // The same Latin-1 byte in a body that says UTF-8: the answer is still read.
    backend.server.script('get.userinfo', { status: 200, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body });
    // In UTF-8 0xE9 opens a three-byte sequence that the following "e" cannot continue, so only
    // that byte is replaced and the "e" is kept.
    expect((await callAction('get.userinfo')).json()).toEqual({ name: 'Ren\ufffde' });
  });
});

describe('formEncode', () => {
  it('encodes the UTF-8 bytes, spaces as "+", keeping only letters, digits and *-._', () => {
    // "~" and "!" are escaped although encodeURIComponent would leave them. The unpaired surrogate
    // has no UTF-8 form; TextEncoder turns it into U+FFFD, hence %EF%BF%BD.
    expect(formEncode([['a b', '*-._~!'], ['x', '\ud800']])).toBe('a+b=*-._%7E%21&x=%EF%BF%BD');
  });

  it('property: URLSearchParams reads back what was encoded, in order', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.string(), fc.string({ unit: 'grapheme' })), { maxLength: 6 }), (fields) => {
        // Holds only for well-formed text: an unpaired surrogate would come back as U+FFFD, and
        // these generators make none. An empty list encodes to the empty text and reads back as no
        // fields.
        expect([...new URLSearchParams(formEncode(fields))]).toEqual(fields);
      }),
      { numRuns: 60 },
    );
  });
});
