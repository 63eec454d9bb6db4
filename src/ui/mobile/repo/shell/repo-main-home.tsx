/*
 * Shows one installed repo on a phone: the page of the selected tab, a header and the bottom bar.
 * A `RepoShellController` made for the repo holds the tab list and the selected index; tapping a
 * bar item calls its `_select`, and the page, header and highlighted item follow from the index it
 * then reports. Colours reach the stylesheet as custom properties set on the outermost element.
 * Home gets a floating back button and badge, the other tabs a top bar with a title.
 */
import type { CSSProperties, ReactElement } from 'react';
import { argbToCss, withOpacity } from '../../../../core/argb-color';
import type { InstalledRepo } from '../../../../data/models/installed-repo';
import { useNavigator } from '../../../../app/route-context';
import { useControllerState, usePageController } from '../../../shared/page/use-page-controller';
import { RepoIcon } from '../../../shared/repo/repo-icons';
import { RepoBadge } from '../../../shared/repo/shell/repo-badge';
import { _darkBarColor, repoShellCssVariables } from '../../../shared/repo/shell/repo-colors';
import { RepoShellController } from '../../../shared/repo/shell/repo-shell-controller';
import type { RepoTabEntry, RepoTabId } from '../../../shared/repo/shell/repo-tabs';
import { RepoLibraryPage } from '../biblioteca/repo-library-page';
import { RepoSearchPage } from '../buscar/repo-search-page';
import { RepoSettingsPage } from '../config/repo-settings-page';
import { RepoDiscoverPage } from '../descubrir/repo-discover-page';
import { RepoHomePage } from '../home/repo-home-page';
import { RepoLivePage } from '../live/repo-live-page';
import styles from './repo-main-home.module.css';

/** The bottom bar's accent, whatever the repo's theme. */
const NAV_ACCENT = 0xffe50914;
const NAV_ACCENT_SOFT_OPACITY = 0.18;
/**
 * Below 1, so the page shows faintly through the bar.
 */
const BAR_OPACITY = 0.78;
const BADGE_SIZE = 42;
const TOP_ICON_SIZE = 32;

/**
 * The `Record` type makes a tab id without a page a compile error. Entries are functions, so only
 * the selected page's element is created.
 */
const PAGES: Record<RepoTabId, (repo: InstalledRepo) => ReactElement> = {
  home: (repo) => <RepoHomePage repo={repo} />,
  discover: (repo) => <RepoDiscoverPage repo={repo} />,
  search: (repo) => <RepoSearchPage repo={repo} />,
  live: (repo) => <RepoLivePage repo={repo} />,
  library: (repo) => <RepoLibraryPage repo={repo} />,
  settings: (repo) => <RepoSettingsPage repo={repo} />,
};

/**
 * `data-selected` is left off entirely when false, because React would otherwise write it as the
 * text 'false' and a presence selector would still match.
 */
function NavItem({ tab, selected, onTap }: { tab: RepoTabEntry; selected: boolean; onTap: () => void }) {
  return (
    <button type="button" className={styles.navItem} data-selected={selected || undefined} onClick={onTap} data-testid={`repo-tab-${tab.id}`} aria-pressed={selected}>
      <RepoIcon name={selected ? tab.selectedIcon : tab.icon} size={22} />
      <span className={styles.navLabel}>{tab.label}</span>
    </button>
  );
}

/** The shell of one installed repo on a phone: the selected tab's page under a floating bottom bar. */
export function RepoMainHome({ repo }: { repo: InstalledRepo }) {
  const navigator = useNavigator();
  const shell = useControllerState(usePageController(() => new RepoShellController(repo)));
  // The hooks stand above this return, since React needs the same ones called on each render.
  // Everything below relies on a controller.
  if (!shell) return null;
  const tabs = shell.tabs;
  const index = shell.index;
  const tab = tabs[index];
  const manifest = repo.manifest;
  const onHome = tab.id === 'home';
  // The repo's variables come first, so the three set here win if a name is repeated. The cast is
  // needed because `CSSProperties` doesn't know custom names.
  const vars = {
    ...repoShellCssVariables(manifest),
    '--bar-colour': argbToCss(withOpacity(_darkBarColor(manifest.surfaceColor), BAR_OPACITY)),
    '--nav-accent': argbToCss(NAV_ACCENT),
    '--nav-accent-soft': argbToCss(withOpacity(NAV_ACCENT, NAV_ACCENT_SOFT_OPACITY)),
  } as CSSProperties;
  const back = () => navigator.pop();

  // The key changes with the tab, as from '0:home' to '2:search', so React builds the new page
  // afresh and the old one's local state is gone. Tapping the selected tab again keeps the key and
  // the page. The top bar omits its badge when the manifest has no icon.
  return (
    <div className={styles.shell} style={vars} data-testid="mobile-repo-main-home" data-tab={tab.id}>
      <div className={`${styles.page} ${onHome ? '' : styles.belowBar}`} key={`${index}:${tab.id}`}>
        {PAGES[tab.id](repo)}
      </div>
      {onHome ? (
        <div className={styles.floatRow}>
          <button type="button" className={styles.roundBack} onClick={back} aria-label="Atrás" data-testid="repo-back">
            <RepoIcon name="back" size={22} />
          </button>
          <RepoBadge
            icon={manifest.icon}
            name={manifest.name}
            size={BADGE_SIZE}
            radius={12}
            emptyInitial="R"
            initialClassName={styles.initial}
            failed={{ initialOn: argbToCss(manifest.surfaceColor) }}
            testId="repo-badge"
          />
        </div>
      ) : (
        <div className={styles.topBar}>
          <button type="button" className={styles.barBack} onClick={back} aria-label="Atrás" data-testid="repo-back">
            <RepoIcon name="back" size={22} />
          </button>
          <h1 className={styles.barTitle} data-testid="repo-top-title">
            {tab.label}
          </h1>
          {manifest.icon && <RepoBadge icon={manifest.icon} name={manifest.name} size={TOP_ICON_SIZE} radius={8} emptyInitial="R" initialClassName={styles.initial} failed="nothing" />}
        </div>
      )}
      <nav className={styles.bottomBar} data-testid="repo-bottom-bar">
        {tabs.map((t, i) => (
          <NavItem key={t.id} tab={t} selected={i === index} onTap={() => shell._select(i)} />
        ))}
      </nav>
    </div>
  );
}
