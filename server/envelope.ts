/** The answer envelope the app reads: "status", "data", "error", "message" and the numeric "code". */
export type Envelope = Success<Record<string, unknown>> | Refusal;
export type Success<Data> = { status: 'success'; data: Data };
export type Refusal = { status: 'error'; error: string; message: string; code?: number };

export const SESSION_EXPIRED = 555;
export const THROTTLED = 429;

export function success<Data extends Record<string, unknown>>(data: Data): Success<Data> {
  return { status: 'success', data };
}

export function refusal(error: string, message = error, code?: number): Refusal {
  return code === undefined ? { status: 'error', error, message } : { status: 'error', error, message, code };
}

/** A refusal of the request itself (wrong method, unknown action, ...), sent with a 4xx status. */
export class ProtocolError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}
