// The app's services and navigator over the real platform, with the phone player's cast flow run over a blank player.
import type { CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';
import { AppTheme, themeCssVariables } from '../../../src/app/app-theme';
import '../../../src/app/global.css';
import { appNavigatorKey } from '../../../src/app/navigator-key';
import { NavigatorState } from '../../../src/app/navigator-state';
import { NavigatorView } from '../../../src/app/navigator-view';
import { ServicesProvider } from '../../../src/app/services-context';
import { startServices } from '../../../src/app/startup';
import { StreamServer } from '../../../src/data/models/stream-server';
import { CastController } from '../../../src/data/services/cast-controller';
import { Channels, platform, setPlatform } from '../../../src/platform';
import { createBrowserPlatform } from '../../../src/platform/browser';
import { showCastDevicePicker } from '../../../src/ui/mobile/repo/player/cast/cast-sheets';
import { PlayerTransmissionPage } from '../../../src/ui/mobile/repo/player/cast/player-transmission-page';
import { enterPictureInPicture, openCastShare } from '../../../src/ui/shared/cast/open-cast-share';

export interface CastHarnessServer {
  url: string;
  name: string;
  headers: Record<string, string>;
}

declare global {
  interface Window {
    /** Runs "Transmitir" of a paused player with these servers; resolves when the flow has ended. */
    __cast(servers: CastHarnessServer[], intro: [number, number], seriesRepoUrl?: string, backdrop?: string): Promise<void>;
    /**
     * A plain list of the callbacks the flow has run, in call order. It is undefined until main
     * has rendered the app.
     */
    __castLog: string[];
    __pip(): Promise<void>;
  }
}

/**
 * Builds the app, then installs the window hooks. The hooks are assigned last, after several
 * awaits, so a test has to wait until they exist before it calls them.
 */
async function main(): Promise<void> {
  setPlatform(await createBrowserPlatform());
  const services = await startServices();
  // Awaited before the first render, so the tree never mounts under another mode.
  await services.settings.setMode('mobile');
  const navigator = new NavigatorState();
  navigator.setRoot(() => <div data-testid="harness-player" style={{ padding: 40, color: '#fff' }}>Reproductor</div>, 'harness');
  // The controller is a singleton that can open the remote page without the flow below, so it gets
  // its own opener. It discards the result of the push, while the opener given to openCastShare
  // returns it.
  CastController.instance.openRemotePage = (args) => void navigator.push(() => <PlayerTransmissionPage args={args} />, { name: 'cast_remote' });
  createRoot(document.getElementById('root')!).render(
    <div style={{ ...(themeCssVariables(AppTheme.dark) as CSSProperties), position: 'fixed', inset: 0 }}>
      <ServicesProvider services={services}>
        <NavigatorView navigator={navigator} navigatorKey={appNavigatorKey} />
      </ServicesProvider>
    </div>,
  );
  window.__castLog = [];
  const log = (s: string) => window.__castLog.push(s);
  // Runs one flow per call. The intro pair is unpacked into milestones for the player state, while
  // the outro is always null. A rejected repo install rejects the call before the flow starts.
  window.__cast = async (list, [introStart, introEnd], seriesRepoUrl, backdrop) => {
    // HLS is decided by a case-sensitive search of the whole URL: "a/master.m3u8?t=1" counts as
    // HLS, "a/movie.mp4" does not.
    const servers = list.map((s) => new StreamServer({ url: s.url, name: s.name, headers: s.headers, isHls: s.url.includes('.m3u8') }));
    // An episode of a series, when a repo is given: "Siguiente" then asks it for the next one.
    const repo = seriesRepoUrl
      ? (services.repoManager.installed.find((r) => r.sourceUrl === seriesRepoUrl) ?? (await services.repoManager.installFromUrl(seriesRepoUrl)))
      : undefined;
    // Spread last into args below, so its type 'tv' replaces 'movie'. Without a repo the empty
    // object changes nothing and the title stays a movie. The episode list runs to 3 while
    // nextEpisode is 2, so there is still an episode after the next one.
    const series = repo
      ? {
          repo,
          repoId: repo.manifest.id,
          contentId: 'serie',
          type: 'tv',
          season: 1,
          episode: 1,
          nextSeason: 1,
          nextEpisode: 2,
          episodeList: [{ season: 1, episode: 1 }, { season: 1, episode: 2 }, { season: 1, episode: 3, title: 'Episodio tres' }],
        }
      : {};
    // Describes a player resting at position 0 with an unknown duration. The list needs at least
    // one server, since current is taken from index 0.
    await openCastShare({
      args: { title: 'Película de prueba', url: '', type: 'movie', headers: {}, poster: undefined, backdrop, ...series },
      current: servers[0],
      servers,
      serverIndex: 0,
      positionMs: 0,
      durationMs: 0,
      mounted: true,
      introStart,
      introEnd,
      outroStart: null,
      outroEnd: null,
      // The engine callbacks do no work beyond logging their name, so the log shows which of them
      // the flow called and in what order.
      pauseEngine: async () => void log('pause'),
      saveProgressNow: async () => void log('save'),
      closePage: () => void log('close-player'),
      showNotice: (text, o) => navigator.showNotice(text, o),
      // The picker is the real one and talks to the platform's channels, so devices come from the
      // platform rather than from this page.
      pickDevice: (a) => showCastDevicePicker(navigator, a, { channels: platform().channels }),
      openRemotePage: (a) => navigator.push(() => <PlayerTransmissionPage args={a} />, { name: 'cast_remote' }),
    });
    // Written only when the flow resolves. If it rejects, this entry is missing and the promise
    // returned by __cast rejects too.
    log('cast-flow-ended');
  };
  // Runs the picture-in-picture action alone, without a cast flow before it. Notices go to the
  // same navigator as those of the cast flow.
  window.__pip = () =>
    enterPictureInPicture({
      mounted: true,
      // There is no engine to start, so this resolves at once.
      playEngineIfPaused: async () => undefined,
      // Goes through the platform channel, so the answer is whatever the platform gives to
      // 'enterPip'.
      enterPip: () => platform().channels.invoke(Channels.channel, 'enterPip'),
      showNotice: (text, o) => navigator.showNotice(text, o),
    });
}

void main();
