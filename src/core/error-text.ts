/** The text a failure carries. */
export function errorOwnText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}
