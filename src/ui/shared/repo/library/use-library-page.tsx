import { useRef, type ReactNode } from 'react';
import { useNavigator } from '../../../../app/route-context';
import { useLibrary, useRepoPrefs, useSettings } from '../../../../app/services-context';
import type { InstalledRepo } from '../../../../data/models/installed-repo';
import { platform } from '../../../../platform';
import { useControllerState, usePageController } from '../../page/use-page-controller';
import type { PlayerPageArgs } from '../../player/player-args';
import { LibraryController } from './library-controller';

export interface LibraryPageParts {
  /** The interface's player page for the arguments. */
  player: (args: PlayerPageArgs) => ReactNode;
  details: (repo: InstalledRepo, contentId: string) => ReactNode;
  requestMenuFocus?: () => void;
}

/** The library tab's controller and lists, for either interface's view; redraws when the library changes. */
export function useLibraryPage(repo: InstalledRepo, parts: LibraryPageParts) {
  const navigator = useNavigator();
  const library = useLibrary();
  const repoPrefs = useRepoPrefs(false);
  const settings = useSettings(false);
  const latest = useRef(parts);
  latest.current = parts;
  const c = useControllerState(
    usePageController(
      () =>
        new LibraryController({
          repo,
          prefs: platform().preferences,
          preferredLanguage: () => repoPrefs.preferredLanguage(repo.manifest.id),
          tvMode: () => settings.mode === 'tv',
          openPlayer: (args) => navigator.push(() => latest.current.player(args), { name: 'player' }),
          openDetails: (contentId) => navigator.push(() => latest.current.details(repo, contentId), { name: 'details' }),
          requestMenuFocus: () => latest.current.requestMenuFocus?.(),
        }),
      (created) => void created._loadPlayerHistorial(),
    ),
  );
  return { c, history: library.continueWatching(repo.manifest.id), favorites: library.favorites(repo.manifest.id) };
}
