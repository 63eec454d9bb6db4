import { useEffect, useRef, type ReactNode } from 'react';
import { useNavigator } from '../../../../app/route-context';
import { useDownloads, useLibrary, useRepoPrefs, useSettings } from '../../../../app/services-context';
import type { InstalledRepo } from '../../../../data/models/installed-repo';
import { ContentService } from '../../../../data/services/content-service';
import { platform } from '../../../../platform';
import { DownloadSheet } from '../../download-sheet/download-sheet';
import type { PlayerPageArgs } from '../../player/player-args';
import type { DetailsDeps } from './details-page-controller';

/**
 * The app's services as a details page takes them. The page redraws when the
 * library (favourites) or the settings (downloads switch) change.
 */
export function useDetailsDeps(
  repo: InstalledRepo,
  contentId: string,
  renderPlayer: (args: PlayerPageArgs) => ReactNode,
  renderDetails?: (contentId: string) => ReactNode,
): () => DetailsDeps {
  const navigator = useNavigator();
  const settings = useSettings();
  const library = useLibrary();
  const repoPrefs = useRepoPrefs(false);
  const downloads = useDownloads(false);
  return () => ({
    repo,
    contentId,
    content: ContentService.instance,
    library,
    store: platform().preferences,
    repoPrefs,
    settings,
    downloads,
    // The player saves its last position as its view goes, which happens after the route has settled:
    // the page reads the progress once that view is gone.
    pushPlayer: (args) => navigator.push(() => renderPlayer(args), { name: 'player' }).then(afterViewRemoved),
    showDownloadSheet: (args) => DownloadSheet.show(navigator, args),
    pushDetails: renderDetails ? (id) => void navigator.push(() => renderDetails(id), { name: 'details' }) : undefined,
  });
}

function afterViewRemoved(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Runs `onResumed` each time the app comes back to the foreground (the page becomes visible again). */
export function useAppResumed(onResumed: (() => void) | null): void {
  const latest = useRef(onResumed);
  latest.current = onResumed;
  useEffect(() => {
    const onChange = () => {
      if (document.visibilityState === 'visible') latest.current?.();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }, []);
}
