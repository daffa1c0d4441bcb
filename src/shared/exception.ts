// The app's failures are exceptions that carry a message; their text form is
// "Exception: " followed by the message.
export class AppException extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'Exception';
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** An error whose text form is its message alone (the referral and user-info errors). */
export class PlainError extends AppException {
  override toString(): string {
    return this.message;
  }
}

/** The text form of anything caught, as log lines and messages show it. */
export function errorText(error: unknown): string {
  if (error instanceof AppException) return error.toString();
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
