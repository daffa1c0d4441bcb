// The maker's backend protocol as both sides speak it: one script endpoint carrying named
// actions, each with its method, whether it acts for the signed-in user, and its form fields.

export const ACTION_PATH = '/ajax/zel.core.php';

export type BackendAction =
  | 'user.signin'
  | 'user.signup'
  | 'user.forgotpassword'
  | 'user.resendlink'
  | 'user.detailsById'
  | 'user.delete'
  | 'user.history'
  | 'get.userinfo'
  | 'referral.stats'
  | 'referral.invite';

export interface ActionForm {
  method: 'GET' | 'POST';
  /** Sends the stored session token in "X-MZT-TOKEN". */
  token: boolean;
  /** The form fields, in the order they are sent. */
  fields: readonly string[];
  /** Fields sent only when given, in the query (GET actions only). */
  optional?: readonly string[];
}

export const ACTIONS: Readonly<Record<BackendAction, ActionForm>> = {
  'user.signin': { method: 'POST', token: false, fields: ['login', 'pass', 'mode', 'csrf_token', 'token'] },
  'user.signup': {
    method: 'POST',
    token: false,
    fields: ['login', 'email', 'mobile', 'csrf_token', 'captcha', 'token'],
  },
  'user.forgotpassword': { method: 'POST', token: false, fields: ['email', 'captcha'] },
  'user.resendlink': { method: 'POST', token: false, fields: ['email', 'captcha'] },
  'user.detailsById': { method: 'POST', token: true, fields: [] },
  'user.delete': { method: 'POST', token: true, fields: ['pass'] },
  'user.history': { method: 'GET', token: true, fields: [], optional: ['before'] },
  'get.userinfo': { method: 'GET', token: true, fields: [] },
  'referral.stats': { method: 'GET', token: true, fields: [] },
  'referral.invite': { method: 'POST', token: true, fields: ['name', 'email'] },
};

