import { useLayoutEffect } from 'react';
import { usePopGuard, useRouteScope } from '../../../../app/route-context';
import { realScheduler } from '../../../../core/scheduler';
import type { InstalledRepo } from '../../../../data/models/installed-repo';
import type { PartyRoom } from '../../../../data/models/party-room';
import { ContentService } from '../../../../data/services/content-service';
import { PartyService } from '../../../../data/services/party/party-service';
import { readSubtitleStyleFromPrefs } from '../../../../data/subtitles/subtitle-style';
import { platform } from '../../../../platform';
import { Channels } from '../../../../platform/host-channels';
import { ALL_ORIENTATIONS, PORTRAIT_ORIENTATIONS, type SystemUi } from '../../../../platform/system-ui';
import { useControllerState, usePageController } from '../../page/use-page-controller';
import { VideoSurfaceView } from '../../player/video-surface-view';
import { PartyEngineSet, PHONE_PARTY_MPV } from '../party-engine-set';
import { PhonePartyPlayerController, type PartyOrientation } from './phone-party-player-controller';
import { PhonePartyLayoutView } from './phone-party-layouts';

const VIDEO_TEST_ID = 'party-video';

function writeClipboard(text: string): Promise<void> {
  return globalThis.navigator.clipboard.writeText(text);
}

const ignore = () => undefined;

/** Phone fullscreen is landscape and immersive; leaving it, portrait (or free on a wide screen) and edge-to-edge. */
function orient(ui: SystemUi, mode: PartyOrientation): void {
  if (mode === 'landscape') {
    // The immersive request first: browsers lock the orientation only in full screen.
    void ui.setSystemUiMode('immersiveSticky').catch(ignore);
    void ui.setPreferredOrientations(['landscapeLeft', 'landscapeRight']).catch(ignore);
  } else if (mode === 'portrait') {
    void ui.setPreferredOrientations(PORTRAIT_ORIENTATIONS).catch(ignore);
    void ui.setSystemUiMode('edgeToEdge').catch(ignore);
  } else {
    void ui.setPreferredOrientations(ALL_ORIENTATIONS).catch(ignore);
    if (mode === 'restore') void ui.setSystemUiMode('edgeToEdge').catch(ignore);
  }
}

/** The watch-party player of the touch interface for a joined room. */
export function MobilePartyPlayerPage({ room, repo }: { room: PartyRoom; repo: InstalledRepo }) {
  const { navigator, route } = useRouteScope();
  const c = useControllerState(
    usePageController(
      () => {
        const p = platform();
        const engines = new PartyEngineSet({ platform: p, scheduler: realScheduler, profile: PHONE_PARTY_MPV });
        const controller = new PhonePartyPlayerController({
          room,
          service: PartyService.instance,
          engines,
          scheduler: realScheduler,
          loadServers: (r) => ContentService.instance.getStreams(repo, r.contentId, r.contentType, { season: r.season, episode: r.episode }),
          // Only this page goes, whatever stands above it.
          close: () => navigator.remove(route),
          notice: (text, ms) => navigator.showNotice(text, ms),
          // The system's picture-in-picture takes the page's newest shown video.
          enterPip: async () => (await p.channels.invoke(Channels.channel, 'enterPip')) === true,
          inPip: () => document.pictureInPictureElement != null,
          orientation: (mode) => orient(p.systemUi, mode),
          wakeLock: (on) => void p.systemUi.setWakeLock(on).catch(ignore),
          loadDetails: (r) => ContentService.instance.getDetails(repo, r.contentId),
          mpv: () => engines.mpvPlayer,
          http: p.http,
          subtitleStyle: readSubtitleStyleFromPrefs(p.preferences)?.style,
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
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') c.onBackground();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [c]);
  useLayoutEffect(() => {
    if (!c) return;
    const onResize = () => c.setScreenWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [c]);
  if (!c) return <div data-testid="mobile-party-player-page" />;
  return <PhonePartyLayoutView c={c} video={<VideoSurfaceView surface={c.videoSurface} />} videoTestId={VIDEO_TEST_ID} />;
}
