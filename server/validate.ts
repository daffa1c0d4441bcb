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
  return null;
};

// The app's own rule: an address the app lets through is never refused here, and the other way round.
export const checkEmail: Check = (email) => (isValidEmail(email) ? null : 'Please enter a valid email address.');

export const checkMobile: Check = (mobile) =>
  MOBILE.test(mobile) ? null : 'Please enter a contact number of digits, spaces, "+", "-" and brackets only.';

export const checkPassword: Check = (password) =>
  password.length >= 8 && password.length <= 128 ? null : 'A password needs 8 to 128 characters.';

// Names go into mail headers and pages: no control characters.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

export const checkName: Check = (name) =>
  name.length >= 1 && name.length <= 60 && !CONTROL.test(name) ? null : 'Please give a name of 1 to 60 characters.';
