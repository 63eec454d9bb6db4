import { useLibrary } from '../../../app/services-context';
import { realScheduler } from '../../../core/scheduler';
import { ContentService } from '../../../data/services/content-service';
import { platform } from '../../../platform';
import { useControllerState, usePageController } from '../page/use-page-controller';
import { LivePlayerController, type LivePlayerDeps, type LiveVariant } from './live-player-controller';
import type { LivePlayerArgs } from './live-player-args';

declare global {
  interface Window {
    /** The live player on screen, for browser tests and tools. */
    __livePlayer?: LivePlayerController;
  }
}

/** The page's live controller over the app's services, started once it exists; redraws on every change. */
export function useLivePlayer(variant: LiveVariant, args: LivePlayerArgs, deps: Partial<LivePlayerDeps> = {}): LivePlayerController | null {
  // The page redraws when the favourites change, so the mark follows them.
  const library = useLibrary(true);
  return useControllerState(
    usePageController(
      () => {
        const p = platform();
        return new LivePlayerController(args, {
          variant,
          getStreams: (repo, id, type) => ContentService.instance.getStreams(repo, id, type),
          createPlayer: p.createMpvPlayer,
          systemUi: p.systemUi,
          library,
          scheduler: realScheduler,
          ...deps,
        });
      },
      (c) => {
        c.start();
        if (typeof window !== 'undefined') window.__livePlayer = c;
      },
    ),
  );
}
