/** The text a failure carries. */
export function errorOwnText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}

/** Failures wrapped inside one another are few; a cycle of causes must still end. */
const MAX_CAUSES = 4;

/**
 * The text form of a failure followed, in brackets, by those of the failures
 * it wraps: for log lines, which keep the detail that the user's Spanish text
 * leaves out.
 */
export function errorWithCauses(e: unknown): string {
  let text = String(e);
  let cause = e instanceof Error ? e.cause : undefined;
  for (let i = 0; i < MAX_CAUSES && cause !== undefined; i++) {
    text += ` (${String(cause)})`;
    cause = cause instanceof Error ? cause.cause : undefined;
  }
  return text;
}
