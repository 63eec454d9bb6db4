/*
 * Draws a repo's TV screen as a rail of tabs beside the selected tab's page. `TvShellController`
 * holds the tabs, the selected index and the rail's focus nodes; rail items report taps and focus
 * to it, and its index picks the page drawn. Pages give the focus back through
 * `_requestMenuFocus`, which reaches them as a prop, through `RepoNavScope` or through the Left
 * key handler here. Back and the rail's last button both start `_exitSequence`, which is given the
 * dialog and the route removal as callbacks.
 */
import { useEffect, type CSSProperties, type ReactElement } from 'react';
import { argbToCss, withOpacity } from '../../../../core/argb-color';
import type { InstalledRepo } from '../../../../data/models/installed-repo';
import { usePopGuard, useRouteScope } from '../../../../app/route-context';
import { FocusManager, FocusScope, type KeyHandler } from '../../../focus';
import { useControllerState, usePageController } from '../../../shared/page/use-page-controller';
import { RepoIcon } from '../../../shared/repo/repo-icons';
import { RepoBadge } from '../../../shared/repo/shell/repo-badge';
import { repoAccent, repoShellCssVariables } from '../../../shared/repo/shell/repo-colors';
import type { RepoTabId } from '../../../shared/repo/shell/repo-tabs';
import { Focusable } from '../../widgets/focusable';
import { RepoLibraryPage } from '../biblioteca/repo-library-page';
import { RepoSearchPage } from '../buscar/repo-search-page';
import { RepoSettingsPage } from '../config/repo-settings-page';
import { RepoDiscoverPage } from '../descubrir/repo-discover-page';
import { RepoHomePage } from '../home/repo-home-page';
import { RepoLivePage } from '../live/repo-live-page';
import { ExitRepoDialog } from './exit-repo-dialog';
import { RepoNavScope } from './repo-nav-scope';
import { TvShellController } from './tv-shell-controller';
import styles from './repo-main-home.module.css';

const SELECTED_FILL_OPACITY = 0.2;

/** Each tab's page; the ones that take it get the way back to the rail as a prop, the others find it in `RepoNavScope`. */
const PAGES: Record<RepoTabId, (repo: InstalledRepo, menu: () => void) => ReactElement> = {
  home: (repo) => <RepoHomePage repo={repo} />,
  discover: (repo, menu) => <RepoDiscoverPage repo={repo} requestMenuFocus={menu} />,
  search: (repo, menu) => <RepoSearchPage repo={repo} requestMenuFocus={menu} />,
  live: (repo, menu) => <RepoLivePage repo={repo} onLeftEdge={menu} />,
  library: (repo, menu) => <RepoLibraryPage repo={repo} requestMenuFocus={menu} />,
  settings: (repo) => <RepoSettingsPage repo={repo} />,
};

/** Tells the shell which rail item is drawn focused. */
function FocusSeen({ focused, onFocused }: { focused: boolean; onFocused: () => void }) {
  // Without a dependency list this runs after every render, so a focused item reports again each
  // time it is redrawn. `_onSideFocused` must therefore accept the same index repeatedly without
  // causing a new render each time, or the two would loop. Reporting from an effect also keeps the
  // shell from changing while React is still rendering.
  useEffect(() => {
    if (focused) onFocused();
  });
  return null;
}

/** The shell of one installed repo on TV: a side rail of icons beside the selected tab's page. */
export function RepoMainHome({ repo }: { repo: InstalledRepo }) {
  const { navigator, route } = useRouteScope();
  const shell = useControllerState(
    usePageController(
      () =>
        new TvShellController(repo, {
          // The dialog's result is the boolean that `ExitRepoDialog` passes when it removes its
          // route: true to leave, false to stay.
          askExit: (name) => navigator.showDialog<boolean>(() => <ExitRepoDialog repoName={name} />, { name: 'exit_repo' }),
          close: () => navigator.remove(route),
        }),
    ),
  );
  // Back never closes the shell by itself: it asks first.
  usePopGuard(() => {
    // The guard can run before the controller exists; Back is then refused without a question.
    void shell?._exitSequence();
    // The refusal is immediate because the answer comes later; leaving then goes through the
    // `close` callback.
    return false;
  });
  // Hooks must stay above this return, since React needs the same hooks in the same order on each
  // render.
  if (!shell) return null;

  const manifest = repo.manifest;
  const tabs = shell.tabs;
  const index = shell.index;
  const tab = tabs[index];
  // `--rail-selected` comes after the spread, so it wins over a shared variable of the same name.
  const vars = {
    ...repoShellCssVariables(manifest),
    '--rail-selected': argbToCss(withOpacity(repoAccent(manifest), SELECTED_FILL_OPACITY)),
  } as CSSProperties;

  // A page that cannot move further left hands the focus to the rail, whether or not it marks its own left edges.
  const pageKeys: KeyHandler = (_n, e) => {
    if (e.type === 'up' || e.key !== 'ArrowLeft' || e.withModifier) return 'ignored';
    // The ordinary move is tried first and the rail is used only when it finds no target. In a row
    // of two cells, Left from the second goes to the first, and the next Left goes to the rail.
    // Both outcomes count as handled, so one press does not move the focus twice.
    if (FocusManager.instance.moveFocus('left')) return 'handled';
    shell._requestMenuFocus();
    return 'handled';
  };

  // The page's scope is keyed by index and tab id, so a change of tab unmounts the old page with
  // its local state and mounts a fresh one.
  return (
    <div className={styles.shell} style={vars} data-testid="tv-repo-main-home" data-tab={tab.id}>
      <nav className={styles.rail} data-testid="repo-rail">
        <RepoBadge icon={manifest.icon} name={manifest.name} size={32} radius={8} emptyInitial="?" initialClassName={styles.initial} failed="nothing" testId="repo-badge" />
        <div className={styles.items}>
          {tabs.map((t, i) => (
            <Focusable
              key={t.id}
              className={styles.item}
              node={shell.sideNode(i)}
              autofocus={i === 0}
              onTap={() => shell._activateSide(i)}
              builder={(focused) => {
                const selected = i === index;
                // Selection outranks focus: an item that is both gets only the selected face, so
                // the focused face appears just on items other than the current tab.
                const face = selected ? styles.faceSelected : focused ? styles.faceFocused : '';
                return (
                  <div className={`${styles.face} ${face}`} data-testid={`rail-${t.id}`} data-selected={selected || undefined}>
                    <RepoIcon name={selected ? t.tvSelectedIcon : t.tvIcon} size={20} />
                    <FocusSeen focused={focused} onFocused={() => shell._onSideFocused(i)} />
                  </div>
                );
              }}
            />
          ))}
        </div>
        <Focusable
          className={styles.item}
          onTap={() => void shell._exitSequence()}
          builder={(focused) => (
            <div className={`${styles.backFace} ${focused ? styles.backFocused : ''}`} data-testid="rail-back">
              <RepoIcon name="back" size={18} />
            </div>
          )}
        />
      </nav>
      <RepoNavScope requestMenuFocus={shell._requestMenuFocus}>
        <FocusScope className={styles.page} label="repo_page" onKey={pageKeys} key={`${index}:${tab.id}`}>
          {PAGES[tab.id](repo, shell._requestMenuFocus)}
        </FocusScope>
      </RepoNavScope>
    </div>
  );
}
