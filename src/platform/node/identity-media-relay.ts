import { MediaRelayError, relaySourceKind, type MediaRelay, type MediaRelayRequest, type RelayedMedia } from '../media-relay';

/**
 * Under Node there are no media elements: a source is its own URL. The same
 * rules as the host's relay decide what may be opened.
 */
export class IdentityMediaRelay implements MediaRelay {
  readonly opened: MediaRelayRequest[] = [];

  open(request: MediaRelayRequest): RelayedMedia {
    const kind = relaySourceKind(request.url);
    if (kind === null) throw new MediaRelayError('only http and https sources can be played');
    if (kind === 'local' && !request.allowLocalFiles) throw new MediaRelayError('local files can be played only from the downloads folder');
    this.opened.push({ ...request, headers: { ...request.headers } });
    return { url: request.url, upstreamStatus: async () => null, release: async () => undefined };
  }
}
