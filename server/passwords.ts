import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as common from '@zxcvbn-ts/language-common';
import * as en from '@zxcvbn-ts/language-en';
import unhomoglyph from 'unhomoglyph';

export const passwordMessages = {
  length: 'A password needs 8 to 128 characters.',
  spaces: 'A password must not be spaces or invisible characters only.',
  name: 'A password must not be your username or your e-mail address.',
  common: 'This password is one of the most common ones, the first that anyone guesses. Please choose another.',
  weak: 'This password is too easy to guess.',
};

/** The rules of a chosen password, said where a password is chosen. */
export const PASSWORD_RULES =
  'At least 8 characters, not your username or e-mail address, and not easy to guess: no common password, ' +
  'repeat, sequence or keyboard pattern, also not with letters swapped for look-alikes. A few unusual words make a good one.';

/** The estimator's score (0 to 4) a new password needs: 3 stands up to an offline attack on a slow hash. */
export const MIN_SCORE = 3;

// Invisible characters: a password of zero-width spaces looks strong to a length rule and is
// typed by nobody on another keyboard.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}]/gu;

/** The password as the checks see it: NFKC (full-width and other compatibility forms folded) without invisible characters. */
export const normalisedPassword = (password: string): string => password.normalize('NFKC').replace(INVISIBLE, '');

// The common-password list of zxcvbn-ts (its "passwords-common" dictionary, lower case); only
// entries long enough to pass the length rule matter.
const COMMON_PASSWORDS = new Set(common.dictionary['passwords-common'].filter((p) => p.length >= 8));

// Built on the first check: the dictionaries take a moment to index.
let estimator: ZxcvbnFactory | undefined;
const estimate = () =>
  (estimator ??= new ZxcvbnFactory({
    translations: en.translations,
    graphs: common.adjacencyGraphs,
    dictionary: { ...common.dictionary, ...en.dictionary },
  }));

/** A new password's refusal; `account` names the login and e-mail address it must not be or lean on. */
export function checkPassword(password: string, account: { login: string; email: string }): string | null {
  if (password.length > 128) return passwordMessages.length;
  const plain = normalisedPassword(password);
  if (plain.trim() === '') return passwordMessages.spaces;
  if (plain.length < 8 || plain.length > 128) return passwordMessages.length;
  const lower = plain.trim().toLowerCase();
  // Look-alikes from other scripts (a Cyrillic "а" for "a") read as the letters they imitate.
  const skeleton = unhomoglyph(lower).toLowerCase();
  const email = account.email.trim().toLowerCase();
  const own = [account.login.trim().toLowerCase(), email, email.split('@')[0]!].filter((name) => name !== '');
  if (own.some((name) => lower === name || skeleton === unhomoglyph(name).toLowerCase())) return passwordMessages.name;
  if (COMMON_PASSWORDS.has(lower) || COMMON_PASSWORDS.has(skeleton)) return passwordMessages.common;
  // The weaker reading counts: the skeleton also turns digits into letters ("0" into "O").
  const results = [plain, skeleton].map((form) => estimate().check(form, own));
  const weakest = results.reduce((a, b) => (b.score < a.score ? b : a));
  if (weakest.score >= MIN_SCORE) return null;
  const why = weakest.feedback.warning ?? results.find((r) => r.feedback.warning)?.feedback.warning;
  return why ? `${passwordMessages.weak} ${why}` : passwordMessages.weak;
}
