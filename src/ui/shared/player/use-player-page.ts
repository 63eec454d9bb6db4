import type { ReactNode } from 'react';
import type { NavigatorState, Route } from '../../../app/navigator-state';
import { useRouteScope } from '../../../app/route-context';
import { useOptionalLibrary } from '../../../app/services-context';
import { ContentService } from '../../../data/services/content-service';
import { useControllerState, usePageController } from '../page/use-page-controller';
import type { PlayerPageArgs } from './player-args';
import { _PlayerPageState, type PlayerPageDeps, type StreamFetcher } from './player-page-controller';
import type { PlayerTwin } from './player-pages';

export interface PlayerPageHooks {
  /** Replaces parts of what the page is given (tests, tools). */
  deps?: Partial<PlayerPageDeps>;
  /** Told the page's state once it is shown (tests, tools). */
  onController?: (state: _PlayerPageState) => void;
}

/** The repo's stream servers, from the app's content service. */
const contentStreams: StreamFetcher = (repo, contentId, type, options) => ContentService.instance.getStreams(repo, contentId, type, options);

/**
 * The player page's state for as long as the view is shown, given what the
 * app provides: the navigator's notices and page replacement, the library
 * service and the content service's streams.
 */
export function usePlayerPage(
  twin: PlayerTwin,
  args: PlayerPageArgs,
  hooks: PlayerPageHooks = {},
  /** Builds this interface's player page for other arguments (the page that replaces this one). */
  renderPage?: (args: PlayerPageArgs) => ReactNode,
): _PlayerPageState | null {
  const { navigator, route } = useRouteScope();
  const library = useOptionalLibrary();
  const page = usePageController(
    () => {
      const s = new _PlayerPageState(args, {
        twin,
        showNotice: (text, ms) => navigator.showNotice(text, ms),
        getStreams: contentStreams,
        library: library ?? undefined,
        replacePage: renderPage ? (next) => replaceRoute(navigator, route, () => renderPage(next)) : undefined,
        ...hooks.deps,
      });
      s.initState();
      return s;
    },
    hooks.onController,
    // The stream starts loading in the controller; the screen's controls must not hold up its first answers.
    { renderInSlices: true },
  );
  return useControllerState(page);
}

/**
 * Puts the new page in place of the player's own entry, without a
 * transition. Entries opened over the player (its dialogs) close with it. The
 * page that opened the player hears of it only when the last of the pages
 * that follow closes: a details page refreshes its progress then, not when
 * the first episode gives way to the next.
 */
function replaceRoute(navigator: NavigatorState, route: Route, build: () => ReactNode): void {
  if (!navigator.routes.includes(route)) return;
  if (!navigator.isTop(route)) navigator.popUntil((r) => r === route);
  navigator.replaceTop(build, { name: route.name });
}
