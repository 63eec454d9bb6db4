/*
 * Builds the protocolInfo strings that tell a renderer the MIME type of a media and how it may
 * seek in it.
 */
import { CastMediaType } from '../../core/cast-media';

const FLAGS = 'DLNA.ORG_CI=0;DLNA.ORG_FLAGS=01700000000000000000000000000000';

/** The piped route seeks by time (operation flags 10); the others by bytes (01). */
export const PIPED_TS_PROTOCOL_INFO = `http-get:*:video/mp2t:DLNA.ORG_PN=MPEG_TS_HD_NA_ISO;DLNA.ORG_OP=10;${FLAGS}`;

export function protocolInfoForMedia(type: CastMediaType): string {
  switch (type) {
    case CastMediaType.mpegTs:
      return `http-get:*:video/mp2t:DLNA.ORG_PN=MPEG_TS_HD_NA_ISO;DLNA.ORG_OP=01;${FLAGS}`;
    case CastMediaType.mkv:
      return `http-get:*:video/x-matroska:DLNA.ORG_OP=01;${FLAGS}`;
    // Any type without a case of its own is announced as MP4.
    default:
      return `http-get:*:video/mp4:DLNA.ORG_PN=AVC_MP4_HP_HD_AAC;DLNA.ORG_OP=01;${FLAGS}`;
  }
}
