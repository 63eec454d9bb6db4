import { CastMediaType, type CastMedia } from './cast-media';
import type { MediaTransformer, SessionMediaProxy, TransformedMedia } from './session-media-proxy';

/** Every media through a "/stream/" route; with the wrap flag, MPEG-TS goes out inside a one-entry HLS playlist. */
export class DefaultMediaTransformer implements MediaTransformer {
  /** For DLNA renderers, which play transport streams as they are. */
  static readonly dlna = new DefaultMediaTransformer(false);

  constructor(readonly wrapTransportStreams: boolean) {}

  async transform(media: CastMedia, proxy: SessionMediaProxy): Promise<TransformedMedia> {
    const url = proxy.registerMedia(media.url, { ...media.headers }, true);
    if (media.type === CastMediaType.mpegTs && this.wrapTransportStreams) {
      const seconds = media.durationMs !== undefined ? Math.round(media.durationMs) / 1000 : undefined;
      return { url: proxy.wrapInHlsPlaylist(url, seconds), type: CastMediaType.hls };
    }
    return { url, type: media.type };
  }
}

/** The Google Cast default receiver plays transport streams only inside HLS. */
export class TsHlsMediaTransformer extends DefaultMediaTransformer {
  static readonly instance = new TsHlsMediaTransformer();

  constructor() {
    super(true);
  }
}
