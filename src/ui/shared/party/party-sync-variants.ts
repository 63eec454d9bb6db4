import { engineLabel, phoneStreamKind, phoneUsesMpv, tvStreamKind } from './party-stream-choice';
import type { PartySyncVariant } from './party-sync-controller';
import { logUrl } from '../player/log-url';

/** Phone, tablet and desktop party player. */
export const PHONE_PARTY_SYNC: PartySyncVariant = Object.freeze<PartySyncVariant>({
  logPrefix: '[Party]',
  joinLogLabel: 'join bootstrap',
  hostByRoomId: true,
  waitWhilePending: true,
  hostRefreshes: true,
  fallBackToMpv: false,
  kind: phoneStreamKind,
  useMpv: phoneUsesMpv,
  engineLabel: (kind, desktop) => engineLabel(phoneUsesMpv(kind, desktop)),
  texts: Object.freeze({
    noServers: 'No hay servidores para este contenido',
    emptyUrl: 'URL de stream vacía',
    openFailed: 'No se pudo abrir el stream: ',
  }),
  engineLine: (engine, kind, desktop) => `[Party] engine=${engine} kind=${kind} desktop=${desktop}`,
});

/**
 * TV party player: HLS in the platform player with libmpv as fall-back. It
 * follows the room's content like the phone: a TV that kept its first episode
 * after the host changed it would align its position to another video.
 */
export const TV_PARTY_SYNC: PartySyncVariant = Object.freeze<PartySyncVariant>({
  logPrefix: '[PartyTV]',
  joinLogLabel: 'join',
  hostByRoomId: false,
  waitWhilePending: false,
  hostRefreshes: false,
  fallBackToMpv: true,
  kind: tvStreamKind,
  useMpv: (kind) => kind !== 'hls',
  // The label follows the HLS test, also after a fall-back to libmpv.
  engineLabel: (kind) => engineLabel(kind !== 'hls'),
  texts: Object.freeze({ noServers: 'No hay servidores', emptyUrl: 'URL vacía', openFailed: 'Error stream: ' }),
  // Stream addresses carry signed tokens: the line names the stream without them.
  engineLine: (engine, kind, _desktop, url) => `[PartyTV] engine=${engine} hls=${kind === 'hls'} url=${logUrl(url)}`,
});
