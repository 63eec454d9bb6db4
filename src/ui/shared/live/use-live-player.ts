import { useEffect } from 'react';
import { useLibrary } from '../../../app/services-context';
import { realScheduler } from '../../../core/scheduler';
import { ContentService } from '../../../data/services/content-service';
import { platform } from '../../../platform';
import { useControllerState, usePageController } from '../page/use-page-controller';
import { LivePlayerController, type LivePlayerDeps, type LiveVariant } from './live-player-controller';
import type { LivePlayerArgs } from './live-player-args';

/** The page's live controller over the app's services, started once it exists; redraws on every change. */
export function useLivePlayer(variant: LiveVariant, args: LivePlayerArgs, deps: Partial<LivePlayerDeps> = {}): LivePlayerController | null {
  // The page redraws when the favourites change, so the mark follows them.
  const library = useLibrary(true);
  const c = useControllerState(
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
      (c) => c.start(),
    ),
  );
  // A stream playing when the app goes to the background, or opening while it is there, is paused, and stays so on return.
  useEffect(() => {
    if (!c) return;
    const onChange = () => {
      if (document.visibilityState === 'hidden') c.onBackground();
      else c.onForeground();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }, [c]);
  return c;
}
