// How a failure reads on screen. `String(error)` is the error's text form: "Exception: ..." for a
// refusal by the service, the error's own name and message for anything else.

const EXCEPTION_PREFIX = 'Exception: ';

/** "Error: " followed by the failure's text form: the text of error notices. */
export function failureText(error: unknown): string {
  return `Error: ${String(error)}`;
}

/** The failure's text form with its first "Exception: " removed: a refusal reads as the service's message. */
export function withoutExceptionPrefix(error: unknown): string {
  return String(error).replace(EXCEPTION_PREFIX, '');
}

/** The failure's text form with every "Exception: " removed. */
export function withoutExceptionTexts(error: unknown): string {
  return String(error).replaceAll(EXCEPTION_PREFIX, '');
}
