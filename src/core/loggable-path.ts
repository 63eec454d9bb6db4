/**
 * An address's path as a log line may show it: its last segment only. Live
 * TV services put the account's user name and password in the segments
 * before it (/live/<user>/<password>/<channel>.ts), and logs travel in
 * bug reports.
 */
export function loggablePath(pathname: string): string {
  const segments = pathname.split('/');
  return segments.length > 2 ? `/…/${segments[segments.length - 1]}` : pathname;
}
