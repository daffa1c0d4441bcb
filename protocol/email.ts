// The one e-mail rule of the app and its backend, so that an address one accepts the other
// never refuses. ASCII only ("\w" without the Unicode flag): the backend compares addresses
// without regard to case, which it can do for ASCII alone.
//
// Before the "@": word characters, ".", "-" and "+" (sub-addressing tags such as
// "ann+quillary@"). After it: dotted labels of word characters and "-", the last one of two or
// more characters (".online", ".museum").
const EMAIL_PATTERN = /^[\w.+-]+@(?:[\w-]+\.)+[\w-]{2,63}$/;

/** The longest address a mail system carries (RFC 5321's path limit less the brackets). */
const MAX_LENGTH = 254;

export function isValidEmail(text: string): boolean {
  return text.length <= MAX_LENGTH && EMAIL_PATTERN.test(text);
}
