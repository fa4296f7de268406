/**
 * Failures carry a message text. `AppException` prints as "Exception: <message>", the form the
 * screens show (some strip the "Exception: " prefix, others show it as it stands).
 */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
  override toString(): string {
    return 'Exception: ' + this.message;
  }
}

/** The text of any failure as logs and messages show it. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.toString();
  return String(e);
}

/** Removes every "Exception: " from a failure text, for messages shown to the user. */
export function withoutExceptionPrefix(text: string): string {
  return text.split('Exception: ').join('');
}
