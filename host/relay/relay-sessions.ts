import type { HeaderPairs } from '../../src/platform/http-client';
import { CREDENTIAL_HEADERS } from '../../src/platform/node/http-client';
import { RELAY_LIMITS } from '../config';

/** One opened media: where it is, the headers it needs, and what its servers last refused with. */
export interface RelaySession {
  id: string;
  /** http(s) address, or a file: URL for a local file. */
  target: string;
  headers: HeaderPairs;
  local: boolean;
  /** The remote target, parsed and checked once when opened: ranges of it need not do that again. */
  remote: URL | null;
  lastRefusal: number | null;
  /**
   * Where the user's cookies and authorization may go: the source's own origin and the origins
   * its playlists name; a playlist that a redirect fetched from elsewhere adds none.
   */
  credentialOrigins: Set<string>;
  /** `headers` less the credentials, for every other server. */
  headersWithoutCredentials: HeaderPairs;
}

/** The open media, least recently used first. */
export class RelaySessions {
  private readonly sessions = new Map<string, RelaySession>();

  constructor(private readonly max: number = RELAY_LIMITS.maxSessions) {}

  /** The page picks the id (random, unguessable), so that its first request can open the source. */
  open(id: string, target: string, headers: HeaderPairs, local: boolean, remote: URL | null = null): RelaySession {
    const session: RelaySession = {
      id,
      target,
      headers,
      local,
      remote,
      lastRefusal: null,
      credentialOrigins: new Set(remote ? [remote.origin] : []),
      headersWithoutCredentials: headers.filter(([k]) => !CREDENTIAL_HEADERS.has(k.toLowerCase())),
    };
    this.sessions.delete(id);
    this.sessions.set(session.id, session);
    while (this.sessions.size > this.max) this.sessions.delete(this.sessions.keys().next().value!);
    return session;
  }

  /** The session, now the most recently used; undefined when unknown or closed. */
  use(id: string): RelaySession | undefined {
    const s = this.sessions.get(id);
    if (!s) return undefined;
    this.sessions.delete(id);
    this.sessions.set(id, s);
    return s;
  }

  peek(id: string): RelaySession | undefined {
    return this.sessions.get(id);
  }

  close(id: string): boolean {
    return this.sessions.delete(id);
  }

  get size(): number {
    return this.sessions.size;
  }
}
