import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { afterNextPaint, nextPaint } from '../../../app/after-paint';
import { LEFT_OUT_OF_FIRST_SCREEN } from '../../../app/first-screen/first-screen-capture';
import { lazyPage } from '../../../app/lazy-page';
import { useRouteScope } from '../../../app/route-context';
import { useLibrary, useRepoManager, useRepoPrefs } from '../../../app/services-context';
import { realScheduler } from '../../../core/scheduler';
import type { InstalledRepo } from '../../../data/models/installed-repo';
import type { WatchEntry } from '../../../data/models/watch-entry';
import { ContentService } from '../../../data/services/content-service';
import { githubHosts } from '../../../data/services/repos/github-hosts';
import { appLetter, phoneAppImage } from '../../shared/launcher/launcher-apps';
import { LauncherClock } from '../../shared/launcher/launcher-clock';
import { LauncherIcon, type LauncherIconName } from '../../shared/launcher/launcher-icons';
import { imageForNews, newsMessage, newsRowTitle, newsTitle, styleForItem } from '../../shared/launcher/news-rules';
import { useControllerState, usePageController } from '../../shared/page/use-page-controller';
import type { PlayerPageArgs } from '../../shared/player/player-args';
import { ADD_TILE_SLOT, phoneAppSlot, usePhoneFirstScreenRecording } from './home/first-screen-recording';
import { _LauncherHomeState, type PhoneLauncherTool } from './home/launcher-home-state';
import styles from './launcher-home.module.css';

// The pages the launcher opens come in their own chunks, so the launcher takes input before they load.
const RepoMainHome = lazyPage(() => import('../repo/shell/repo-main-home'), 'RepoMainHome');
const PlayerPage = lazyPage(() => import('../repo/player/player-page'), 'PlayerPage');
const GlobalSearchPage = lazyPage(() => import('./search/global-search-page'), 'GlobalSearchPage');
const GlobalSettingsPage = lazyPage(() => import('./settings/global-settings-page'), 'GlobalSettingsPage');
const MobileDownloadsPage = lazyPage(() => import('./downloads/mobile-downloads-page'), 'MobileDownloadsPage');
const CommunityPage = lazyPage(() => import('./community/community-page'), 'CommunityPage');
const MobileSalasPage = lazyPage(() => import('./salas/mobile-salas-page'), 'MobileSalasPage');

const TOOLS: ReadonlyArray<{ tool: PhoneLauncherTool; icon: LauncherIconName; label: string; page: () => ReactNode }> = [
  { tool: 'search', icon: 'search', label: 'Buscar', page: () => <GlobalSearchPage /> },
  { tool: 'community', icon: 'public', label: 'Comunidad', page: () => <CommunityPage /> },
  { tool: 'salas', icon: 'groups', label: 'Salas', page: () => <MobileSalasPage /> },
  { tool: 'downloads', icon: 'download', label: 'Descargas', page: () => <MobileDownloadsPage /> },
  { tool: 'settings', icon: 'settings', label: 'Ajustes', page: () => <GlobalSettingsPage /> },
];

/** Below this width the header and margins shrink. */
const NARROW_BELOW = 380;
const NEWS_DECODE_WIDTH = { banner: 440, poster: 220 } as const;

/** The mobile launcher home. */
export function LauncherHome() {
  const scope = useRouteScope();
  const { navigator } = scope;
  const repoManager = useRepoManager(false);
  const library = useLibrary(false);
  const repoPrefs = useRepoPrefs(false);
  const c = useControllerState(
    usePageController(
      () =>
        new _LauncherHomeState({
          repoManager,
          library,
          repoPrefs,
          // The news are asked for once the launcher is painted: ten repos' requests cost its first frame otherwise.
          getNews: (repo) => nextPaint().then(() => ContentService.instance.getNews(repo)),
          scheduler: realScheduler,
          routes: {
            openTool: (tool) => void navigator.push(TOOLS.find((t) => t.tool === tool)!.page, { name: tool }),
            openRepo: (repo: InstalledRepo) => void navigator.push(() => <RepoMainHome repo={repo} />, { name: 'repo' }),
            openPlayer: async (args: PlayerPageArgs) => {
              await navigator.push(() => <PlayerPage {...args} />, { name: 'player' });
            },
          },
        }),
    ),
  );
  const narrow = useNarrow();
  const scroll = useRef<HTMLDivElement>(null);
  const scrolled = useCallback(() => scroll.current, []);
  // A tap kept on the recorded screen opens here what it was on: the app of that tile, or the add tile's page;
  // nothing when a page came over the launcher meanwhile (the tap was not on that one).
  const tapKept = (slot: string) => {
    if (!scope.isTop) return;
    if (slot === ADD_TILE_SLOT) c?.openTool('community');
    else c?._openRepoById(slot);
  };
  usePhoneFirstScreenRecording(repoManager.storage.prefs, scope, c, scrolled, tapKept, afterNextPaint);
  useEffect(() => {
    if (!c) return;
    const frame = requestAnimationFrame(() => c.start());
    return () => cancelAnimationFrame(frame);
  }, [c]);

  if (!c) return <div className={styles.page} data-testid="mobile-launcher-home" />;
  const rows = c.news.rows;
  const cards = c.continueCards;
  const continueCardKeys = uniqueCardKeys(cards);
  const web = githubHosts().web;
  return (
    <div className={`${styles.page} ${narrow ? styles.narrow : ''}`} data-testid="mobile-launcher-home">
      <div className={styles.scroll} ref={scroll}>
        <header className={styles.header}>
          <HeaderClock c={c} />
          <nav className={styles.tools}>
            {TOOLS.map((t) => (
              <button key={t.tool} type="button" className={styles.tool} aria-label={t.label} onClick={() => c.openTool(t.tool)}>
                <LauncherIcon name={t.icon} size={24} />
              </button>
            ))}
          </nav>
        </header>
        {c.news._newsLoading && rows.length === 0 && (
          <div className={styles.spinnerBand}>
            <div className={styles.spinner} role="progressbar" />
          </div>
        )}
        {rows.map((row) => (
          <section key={row.id} className={styles.section} data-testid="mobile-news-row">
            <h2 className={styles.newsTitle}>{newsRowTitle(row.name, row.id)}</h2>
            <div className={`${styles.strip} ${row.style === 'banner' ? styles.bannerStrip : styles.posterStrip}`}>
              {row.items.map((item, i) => {
                const style = styleForItem(item, row.style);
                const message = newsMessage(item);
                return (
                  <button key={i} type="button" className={`${styles.newsCard} ${styles[style]}`} onClick={() => c._openNewsRepo(row.id)}>
                    <NetImage src={imageForNews(item, style)} width={NEWS_DECODE_WIDTH[style]} />
                    <span className={styles.newsShade} />
                    <span className={styles.newsText}>
                      <span className={`${styles.newsCardTitle} ${style === 'banner' ? styles.oneLine : styles.twoLines}`}>{newsTitle(item)}</span>
                      {message !== '' && <span className={styles.newsMessage}>{message}</span>}
                    </span>
                  </button>
                );
              })}
            </div>
          </section>
        ))}
        <section className={styles.section}>
          {cards.length > 0 ? (
            <>
              <h2 className={styles.sectionTitle}>CONTINUAR VIENDO</h2>
              <div className={`${styles.strip} ${styles.continueStrip}`} data-testid="mobile-continue-row">
                {cards.map((entry, i) => (
                  <button
                    key={continueCardKeys[i]}
                    type="button"
                    className={styles.continueCard}
                    aria-label={entry.title}
                    onClick={() => void c._openContinue(entry)}
                  >
                    <NetImage src={entry.poster ?? ''} width={240} />
                    <span className={styles.progress}>
                      <span className={styles.progressFill} style={{ width: `${entry.progress * 100}%` }} />
                    </span>
                  </button>
                ))}
              </div>
            </>
          ) : (
            <p className={styles.hint}>Continúa donde lo dejaste cuando reproduzcas algo</p>
          )}
        </section>
        <div className={styles.tail} />
      </div>
      <footer className={styles.bar}>
        <h2 className={styles.sectionTitle}>APLICACIONES</h2>
        <div className={styles.apps} data-testid="mobile-apps">
          {c.apps.map((repo) => (
            <AppTile key={repo.manifest.id} slot={repo.manifest.id} initial={appLetter(repo.manifest.name)} label={repo.manifest.name} image={phoneAppImage(repo, web)} onTap={() => c._openRepo(repo)} />
          ))}
          <AppTile slot={ADD_TILE_SLOT} initial="+" label="Añadir" add onTap={() => c.openTool('community')} />
        </div>
      </footer>
    </div>
  );
}

/**
 * The time and the date. They are drawn again on a tick of their own: the home may go hours without a redraw, and
 * its clock would stand still meanwhile. Only this part redraws, so the tick records no new start screen.
 */
function HeaderClock({ c }: { c: _LauncherHomeState }) {
  useControllerState(usePageController(() => new LauncherClock(realScheduler)));
  return (
    <div className={styles.clock} data-testid="mobile-launcher-clock" {...LEFT_OUT_OF_FIRST_SCREEN}>
      <div className={styles.time}>{c.time}</div>
      <div className={styles.date}>{c.date}</div>
    </div>
  );
}

/**
 * One key per card: the library list may hold a pair twice (kept so by an older run), and two cards under one
 * key leave a stray card on screen once the row changes. A pair's first card keeps the plain pair key.
 */
function uniqueCardKeys(cards: readonly WatchEntry[]): string[] {
  const seen = new Map<string, number>();
  return cards.map((entry) => {
    const pair = `${entry.repoId}|${entry.contentId}`;
    const n = seen.get(pair) ?? 0;
    seen.set(pair, n + 1);
    return n === 0 ? pair : `${pair}#${n}`;
  });
}

function AppTile({ slot, initial, label, image, add = false, onTap }: { slot: string; initial: string; label: string; image?: string; add?: boolean; onTap: () => void }) {
  const [failed, setFailed] = useState<string | null>(null);
  const showImage = image !== undefined && image !== '' && failed !== image;
  return (
    <button type="button" className={styles.app} onClick={onTap} data-testid="mobile-app" {...phoneAppSlot(slot)}>
      <span className={styles.appTile}>
        {showImage ? (
          <img className={styles.appImage} src={image} alt="" decoding="async" onError={() => setFailed(image)} />
        ) : (
          <span className={add ? styles.addInitial : styles.initial}>{initial}</span>
        )}
      </span>
      <span className={styles.appLabel}>{label}</span>
    </button>
  );
}

/** A cover-fitted network image; nothing when the address is empty or the image fails. */
function NetImage({ src, width }: { src: string; width: number }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (src === '' || failed === src) return null;
  return <img className={styles.cover} src={src} alt="" width={width} decoding="async" loading="lazy" onError={() => setFailed(src)} />;
}

function useNarrow(): boolean {
  const [narrow, setNarrow] = useState(() => window.innerWidth < NARROW_BELOW);
  useEffect(() => {
    const onResize = () => setNarrow(window.innerWidth < NARROW_BELOW);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return narrow;
}
