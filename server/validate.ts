import { isValidEmail } from '../protocol/email.js';

/** A user id as sent in forms, queries and postbacks: digits without a leading zero. */
export const USER_ID = /^[1-9][0-9]{0,15}$/;

/** Each check gives the refusal text for the user, or null when the value passes. */
export type Check = (value: string) => string | null;

// No "@" in a login, so a sign-in name is told apart from an e-mail address by that sign alone.
const LOGIN = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;
const MOBILE = /^\+?[0-9 ()-]{0,24}$/;

export const checkLogin: Check = (login) => {
  if (login.length < 5 || login.length > 25) return 'Please enter a username between 5 to 25 characters.';
  if (!LOGIN.test(login)) return 'A username may hold only letters, digits, ".", "_" and "-", and starts with a letter or digit.';
  // It is the name other people see, in the invitations the user sends them among others.
  if (looksLikeAddressOrLink(login)) return 'A username must not look like a web or e-mail address (such as "name.com").';
  return null;
};

// What mail programs and messengers turn into links, or people read as one.
const LINK_LIKE = [
  /[a-z][a-z0-9+.-]*:\/\//i, // scheme://
  /@/, // an e-mail address
  /\bwww\d*\./i,
  /[a-z0-9-]\.[a-z]{2,63}(?![a-z0-9])/i, // a dotted name ending in a top-level domain's form: evil.org
  /\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}/, // an IPv4 address
];

/** Whether a name holds something that reads as an address or a link. */
const looksLikeAddressOrLink = (text: string): boolean => LINK_LIKE.some((p) => p.test(text));

/** The longest inviter's name a mail shows. */
const MAX_SHOWN_NAME = 40;

/**
 * A person's name as a mail shows it: cut to 40 characters, and where it reads as an address or
 * a link, with ".", "@", ":" and "/" set apart by spaces, so no mail program makes it one.
 */
export function plainName(name: string): string {
  const cut = Array.from(name.trim()).slice(0, MAX_SHOWN_NAME).join('').trim();
  if (!looksLikeAddressOrLink(cut)) return cut;
  return cut.replace(/\s*([.@:/\\])\s*/g, ' $1 ').replace(/\s+/g, ' ').trim();
}

// The app's own rule: an address the app lets through is never refused here, and the other way round.
export const checkEmail: Check = (email) => (isValidEmail(email) ? null : 'Please enter a valid email address.');

export const checkMobile: Check = (mobile) =>
  MOBILE.test(mobile) ? null : 'Please enter a contact number of digits, spaces, "+", "-" and brackets only.';

// Names go into mail headers and pages: no control characters.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

export const checkName: Check = (name) =>
  name.length >= 1 && name.length <= 60 && !CONTROL.test(name) ? null : 'Please give a name of 1 to 60 characters.';
