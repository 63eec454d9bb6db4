import { LIVE_DEFAULT_USER_AGENT } from './live-tunables';

/**
 * The headers of a live stream request: the addon's, plus the default agent
 * when the addon gives none. Header names carry no letter case in HTTP, so an
 * addon's "user-agent" is its agent and no second one is added.
 */
export function liveRequestHeaders(serverHeaders: Readonly<Record<string, string>> | null | undefined): Record<string, string> {
  const out: Record<string, string> = { ...(serverHeaders ?? {}) };
  if (!Object.keys(out).some((k) => k.toLowerCase() === 'user-agent')) out['User-Agent'] = LIVE_DEFAULT_USER_AGENT;
  return out;
}

/** A stream address the live players open: http or https only. */
export function isRemoteStreamUrl(url: string): boolean {
  return /^https?:\/\//i.test(url.trim());
}

/** Thrown for an address with another scheme; its text is shown after "No se pudo reproducir: ". */
export class UnplayableAddressError extends Error {
  constructor() {
    super('la dirección del canal no es http ni https');
    this.name = 'UnplayableAddressError';
  }
}

/** The text of a failure as the screens show it. */
export function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
