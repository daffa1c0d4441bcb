/**
 * The credentials the app is built with (its settings) and the backend checks what the app sends
 * against (its environment): one shape for both.
 */
export interface Credentials {
  csrfToken: string;
  captchaToken: string;
  bitlabsToken: string;
  cpxAppId: string;
  cpxSecurityHash: string;
  theoremReachApiKey: string;
  rapidoReachAppId: string;
  rapidoReachAppKey: string;
}
