/** The token of a media proxy route: the second path segment ("/stream/<token>"), else the last one. */
export function routeToken(url: string): string {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    path = url;
  }
  const segments = path.split('/').filter((s) => s !== '');
  return segments.length >= 2 ? segments[1] : (segments[segments.length - 1] ?? '');
}
