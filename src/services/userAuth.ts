import { createElement } from 'react';
import type { BuildContext } from '../navigation/buildContext';
import { Navigator } from '../navigation/navigator';
import { openFreshDashboard } from '../navigation/freshDashboard';
import { debugLog } from '../platform/log';
import { platform } from '../platform/services';
import { amber } from '../ui/colors';
import { AlertMsg, showSnackBar } from './alertMsg';
import { SharedPrefs } from './sharedPrefs';
import { WalletCore } from './walletCore';
import { storeRedeemMinimum } from './walletFigures';
import { callAction, fixedFields, jsonText, requireObject } from './backend';
import { AppException, errorText } from '../shared/exception';
import { sessionValues } from './sessionValues';
import { TryAgainDialog } from '../ui/TryAgainDialog';
import { failureText, refusalOf } from './requestFailure';
import { dropHeldAnswers } from './heldAnswer';

export type AnswerMap = Record<string, unknown>;

/** The keys of the signed-in state, in the order logout removes them. */
export const SESSION_KEYS = ['isOnline', 'userId', 'login', 'name', 'email', 'mztToken'] as const;

/** The details members stored by the refresh, in the order they are written. */
export const DETAIL_KEYS = [
  'login',
  'name',
  'email',
  'country',
  'usd_balance',
  'usd_available',
  'coin_balance',
  'coin_available',
] as const;

function toast(text: string): void {
  // A toast that cannot be shown is not worth failing an account operation for.
  void platform()
    .toast.show(text)
    .catch(() => undefined);
}

function detailText(details: AnswerMap, key: string): string {
  const value = details[key];
  // Names the member only: the details carry the session token.
  if (typeof value !== 'string') throw new TypeError(`the details member "${key}" is no JSON text`);
  return value;
}

/** `failed`: what to tell the user of a request that did not get through, or null when nothing is known. */
export type ForgotPasswordOutcome = 'accepted' | 'refused' | { failed: string | null };

/**
 * What became of a details refresh. `failure`: what to tell the user (no connection, the
 * backend's reason) or null; `expired`: the session had expired and the user is being signed out.
 */
export type DetailsRefresh = { refreshed: true } | { refreshed: false; failure: string | null; expired?: true };

/** The signed-in user's details as read from the backend, or why there are none. */
type DetailsRead = { details: AnswerMap } | { failed: unknown } | { expired: true };

export class UserAuth {
  private static _instance: UserAuth | null = null;

  static get instance(): UserAuth {
    UserAuth._instance ??= new UserAuth();
    return UserAuth._instance;
  }

  /** Loads sessionLoggedIn from the stored "isOnline". */
  async init(): Promise<void> {
    await SharedPrefs.instance.init();
    sessionValues.sessionLoggedIn = SharedPrefs.instance.getBool('isOnline') ?? false;
  }

  /** The whole answer of "user.signin"; the sign-in screen reads it. */
  static async signIn(login: string, pass: string): Promise<AnswerMap> {
    try {
      const answer = await callAction('user.signin', { login, pass, mode: 'pass', ...fixedFields() });
      if (answer.statusCode !== 200) {
        throw new AppException('Exception: signInUser() - Failed to load data', { cause: refusalOf(answer) });
      }
      return requireObject(answer.json());
    } catch (error) {
      throw new AppException(`Exception: signInUser() - Failed to connect to the server (${errorText(error)})`, { cause: error });
    }
  }

  /** The whole answer of "user.signup", or the empty map when `login` or `email` is empty. */
  static async signUp(context: BuildContext, login: string, email: string, mobile: string): Promise<AnswerMap> {
    if (login === '' || email === '') {
      AlertMsg.showSnackbarError(context, 'Signup Failed : Username & email are required.');
      return {};
    }
    try {
      const answer = await callAction('user.signup', { login, email, mobile, ...fixedFields() });
      if (answer.statusCode === 200) return requireObject(answer.json());
      throw new AppException(`Exception: signUp() - Failed to signup: ${answer.statusCode}`, { cause: refusalOf(answer) });
    } catch (error) {
      throw new AppException(`Exception: signUp() - Failed to signup: ${errorText(error)}`, { cause: error });
    }
  }

  /**
   * Asks for a password-reset link. Resolves to what became of it: "accepted" (200 and
   * "success"), "refused" (the user has been told by a toast) or failed (the request did not
   * get through; logged, and what to tell the user handed to the screen), so that the recovery
   * screen reports only a real acceptance. Never fails.
   */
  static async forgotPassword(_context: BuildContext, email: string): Promise<ForgotPasswordOutcome> {
    if (email === '') {
      toast('Email is required.');
      return 'refused';
    }
    try {
      const answer = await callAction('user.forgotpassword', { email, captcha: fixedFields().captcha });
      if (answer.statusCode === 200) {
        if (requireObject(answer.json()).status === 'success') return 'accepted';
        toast('Please enter correct email.');
        return 'refused';
      }
      debugLog(`Failed to reset password: ${answer.statusCode}`);
      return { failed: failureText(refusalOf(answer)) };
    } catch (error) {
      debugLog(`Failed to reset password: ${errorText(error)}`);
      return { failed: failureText(error) };
    }
  }

  /** Asks for a new activation link and tells the user on `context`. Never fails. */
  static async resendLink(context: BuildContext, email: string): Promise<void> {
    try {
      const answer = await callAction('user.resendlink', { email, captcha: fixedFields().captcha });
      if (answer.statusCode === 200) {
        const envelope = requireObject(answer.json());
        // Its status only: the rest of the answer may carry the user's personal data.
        debugLog(`Resend activation link: ${jsonText(envelope.status)}`);
        if (envelope.status === 'success') {
          showSnackBar(context, { content: 'Activation link resent successfully!', backgroundColor: amber[500] });
        } else {
          void Navigator.showDialog(context, () => createElement(TryAgainDialog));
        }
        return;
      }
      debugLog(`Failed to resend activation link: ${answer.statusCode}`);
      const refusal = refusalOf(answer);
      if (refusal) AlertMsg.showSnackbarError(context, refusal.message);
    } catch (error) {
      debugLog(`Failed to resend activation link: ${errorText(error)}`);
      AlertMsg.showFailure(context, error);
    }
  }

  /**
   * The signed-in user's details, or the empty map on any failure. Fails only when no user is
   * signed in. A session-expiry answer (code 555) signs the user out.
   */
  static async getUserDetails(): Promise<AnswerMap> {
    const read = await UserAuth._readUserDetails();
    return 'details' in read ? read.details : {};
  }

  /** getUserDetails, telling a failure (logged here) and an expired session from the details. */
  private static async _readUserDetails(): Promise<DetailsRead> {
    await SharedPrefs.instance.init();
    if (SharedPrefs.instance.getBool('isOnline') !== true) throw new AppException('User must be logged in.');
    try {
      const answer = await callAction('user.detailsById');
      if (answer.statusCode !== 200) {
        throw new AppException(`Server or network error: ${answer.statusCode} ${answer.reasonPhrase ?? 'null'}`, {
          cause: refusalOf(answer),
        });
      }
      const envelope = requireObject(answer.json());
      if (envelope.status === 'success') return { details: requireObject(envelope.data, '"data"') };
      if (envelope.code === 555) {
        // The page on screen may still show the signed-out user: a fresh dashboard, a guest's, takes over.
        void UserAuth.endExpiredSession('Error: getUserDetails() - ').then((signedOut) => signedOut && openFreshDashboard());
        return { expired: true };
      }
      throw new AppException(`Something went wrong. ${jsonText(envelope.message)}`, { cause: refusalOf(answer) });
    } catch (error) {
      debugLog(`Error: getUserDetails() - ${errorText(error)}`);
      return { failed: error };
    }
  }

  static async initUserSession(): Promise<void> {
    await SharedPrefs.instance.init();
    await UserAuth.instance.init();
    await WalletCore.instance.init();
    if (sessionValues.sessionLoggedIn === true) await UserAuth.syncUserDetails();
  }

  /** Sends a signed-out user to the sign-in screen, above the page of `context`. */
  static checkUserSession(context: BuildContext): void {
    if (sessionValues.sessionLoggedIn === false) void Navigator.pushNamed(context, 'signin');
  }

  /** Refreshes the stored token, details and wallet figures, and tells what became of it. Never fails. */
  static async syncUserDetails(): Promise<DetailsRefresh> {
    try {
      const read = await UserAuth._readUserDetails();
      if ('expired' in read) return { refreshed: false, failure: null, expired: true };
      if ('failed' in read) return { refreshed: false, failure: failureText(read.failed) };
      const details = read.details;
      if (Object.keys(details).length === 0) return { refreshed: false, failure: null };
      await SharedPrefs.instance.init();
      const prefs = SharedPrefs.instance;
      // Every member is checked before the first write: a malformed answer stores nothing,
      // rather than new details beside old ones.
      const token = detailText(details, 'token');
      const values = DETAIL_KEYS.map((key) => [key, detailText(details, key)] as const);
      if (token !== '') await prefs.setString('mztToken', token);
      for (const [key, value] of values) await prefs.setString(key, value);
      await storeRedeemMinimum(details);
      return { refreshed: true };
    } catch (error) {
      debugLog(`Exception: syncUserDetails() - ${errorText(error)}`);
      return { refreshed: false, failure: failureText(error) };
    }
  }

  /**
   * What every action does with a session-expiry answer (code 555): tells the user and signs them
   * out. True once signed out; a failure is logged with `logPrefix`.
   */
  static async endExpiredSession(logPrefix: string): Promise<boolean> {
    toast('Session token expired.');
    try {
      await UserAuth.logout();
      return true;
    } catch (error) {
      debugLog(`${logPrefix}${errorText(error)}`);
      return false;
    }
  }

  /** Removes the signed-in state; the wallet figures, "country" and "isDarkMode" stay. */
  static async logout(): Promise<void> {
    try {
      await SharedPrefs.instance.init();
      for (const key of SESSION_KEYS) await SharedPrefs.instance.remove(key);
    } finally {
      // Nothing asked for the user who leaves is shown to whoever comes next.
      dropHeldAnswers();
    }
  }
}
