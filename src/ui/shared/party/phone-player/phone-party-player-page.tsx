import { useLayoutEffect } from 'react';
import { usePopGuard, useRouteScope } from '../../../../app/route-context';
import { realScheduler } from '../../../../core/scheduler';
import type { InstalledRepo } from '../../../../data/models/installed-repo';
import type { PartyRoom } from '../../../../data/models/party-room';
import { ContentService } from '../../../../data/services/content-service';
import { PartyService } from '../../../../data/services/party/party-service';
import { platform } from '../../../../platform';
import { useControllerState, usePageController } from '../../page/use-page-controller';
import { VideoSurfaceView } from '../../player/video-surface-view';
import { PartyEngineSet, PHONE_PARTY_MPV } from '../party-engine-set';
import { PhonePartyPlayerController, type PartyOrientation } from './phone-party-player-controller';
import { PhonePartyLayoutView } from './phone-party-layouts';

const VIDEO_TEST_ID = 'party-video';

async function enterPip(): Promise<boolean> {
  const video = document.querySelector<HTMLVideoElement>(`[data-testid="${VIDEO_TEST_ID}"] video`);
  if (!video || !document.pictureInPictureEnabled) return false;
  await video.requestPictureInPicture();
  return true;
}

function writeClipboard(text: string): Promise<void> {
  return globalThis.navigator.clipboard.writeText(text);
}

function orient(mode: PartyOrientation): void {
  const o = screen.orientation as ScreenOrientation & { lock?: (m: string) => Promise<void> };
  if (mode === 'any') {
    o?.unlock?.();
    return;
  }
  // Browsers outside fullscreen refuse the lock; the layout follows the width anyway.
  void o?.lock?.(mode).catch(() => undefined);
}

/** The watch-party player of the touch interface for a joined room. */
export function MobilePartyPlayerPage({ room, repo }: { room: PartyRoom; repo: InstalledRepo }) {
  const { navigator, route } = useRouteScope();
  const c = useControllerState(
    usePageController(
      () => {
        const engines = new PartyEngineSet({ platform: platform(), scheduler: realScheduler, profile: PHONE_PARTY_MPV });
        const controller = new PhonePartyPlayerController({
          room,
          service: PartyService.instance,
          engines,
          scheduler: realScheduler,
          loadServers: (r) => ContentService.instance.getStreams(repo, r.contentId, r.contentType, { season: r.season, episode: r.episode }),
          // Only this page goes, whatever stands above it.
          close: () => navigator.remove(route),
          notice: (text, ms) => navigator.showNotice(text, ms),
          enterPip,
          orientation: orient,
          copyText: (text) => writeClipboard(text),
          videoSurface: () => engines.mpvOutput?.surface ?? engines.platformPlayer?.surface ?? null,
        });
        controller.mounted();
        return controller;
      },
      (created) => {
        created.setScreenWidth(window.innerWidth);
        requestAnimationFrame(() => void created.firstFrame());
      },
    ),
  );
  usePopGuard(c ? () => c.back() : null);
  useLayoutEffect(() => {
    if (!c) return;
    const onResize = () => c.setScreenWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [c]);
  if (!c) return <div data-testid="mobile-party-player-page" />;
  return <PhonePartyLayoutView c={c} video={<VideoSurfaceView surface={c.videoSurface} />} videoTestId={VIDEO_TEST_ID} />;
}
