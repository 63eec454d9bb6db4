/** URLs as they may appear in log lines: without query, fragment or user-info. */
export function safeUrl(url: string): string {
  try {
    const u = new URL(url);
    const rest = u.search || u.hash ? '?…' : '';
    return `${u.protocol}//${u.host}${u.pathname}${rest}`;
  } catch {
    return url.replace(/[?#].*$/s, '?…');
  }
}

const URL_IN_TEXT = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]+/gi;

/** Every URL inside a text (an error message, say) in its safe form. */
export function redactUrls(text: string): string {
  return text.replace(URL_IN_TEXT, (m) => safeUrl(m));
}
