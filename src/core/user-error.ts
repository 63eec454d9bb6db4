/**
 * Failure of an operation that the user started. `message` is the Spanish text
 * the screen shows; the text form is "Exception: " followed by it, so a screen
 * that writes "Error: " and the error shows both prefixes.
 */
export class UserError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'UserError';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
