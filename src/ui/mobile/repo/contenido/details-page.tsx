/*
 * Draws the touch details screen of one repo item and hands its taps to a PhoneDetailsController,
 * which holds the item, favourite, resume, season and paging state. The page component builds and
 * starts that controller, then picks a placeholder, a not-found text or the full view from its
 * fields. The full view passes the same controller down to the synopsis and episode sections,
 * which read its fields while rendering and call its methods on taps. React state here is limited
 * to what is purely visual: whether the header has scrolled away, whether an image failed, and the
 * measured synopsis heights.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useNavigator } from '../../../../app/route-context';
import type { EpisodeInfo } from '../../../../data/models/episode-info';
import type { InstalledRepo } from '../../../../data/models/installed-repo';
import { useControllerState, usePageController } from '../../../shared/page/use-page-controller';
import { SkeletonBox } from '../../../shared/poster-parts';
import { BackIcon, ChevronIcon, DownloadIcon, FilmIcon, HeartIcon, PlayIcon, StarIcon } from '../../../shared/repo/details/details-icons';
import { DETAILS_TUNABLES, backdropOrPoster, pagingText, repoAccentCss, safeImageUrl, seasonChipLabel, watchedText } from '../../../shared/repo/details/details-texts';
import { PhoneDetailsController } from '../../../shared/repo/details/phone-details-controller';
import { useDetailsDeps } from '../../../shared/repo/details/use-details-deps';
import { Focusable } from '../../widgets/focusable';
import { SkeletonRow } from '../../widgets/skeleton-row';
import { PlayerPage } from '../player/player-page';
import styles from './details-page.module.css';

/**
 * headerShare is a fraction of the window height, and its result is held between headerMin and
 * headerMax, both in CSS pixels. pinnedBar is taken off the header height to find the scroll
 * offset at which the top bar counts as collapsed.
 */
export const PHONE_DETAILS_LAYOUT = {
  headerShare: 0.44,
  headerMin: 300,
  headerMax: 480,
  pinnedBar: 56,
  synopsisLines: 3,
} as const;

/** The details page of one item of a repo, for touch. */
export function DetailsPage({ repo, contentId }: { repo: InstalledRepo; contentId: string }) {
  // The two builders let the shared details logic open pages without importing this phone
  // interface. The second one closes over the same repo, so the id it receives is looked up in the
  // repo this page belongs to.
  const makeDeps = useDetailsDeps(
    repo,
    contentId,
    (args) => <PlayerPage {...args} />,
    (id) => <DetailsPage repo={repo} contentId={id} />,
  );
  // The deps are made inside the factory, when the controller is created, and start() is handed
  // over as a separate step that receives the created controller. The result can be empty on a
  // render, which the check below treats like loading.
  const c = useControllerState(usePageController(() => new PhoneDetailsController(makeDeps()), (created) => created.start()));
  // A custom property set on the page root is inherited by everything inside it, so the stylesheet
  // can use the repo's colour at any depth. The cast is needed because CSSProperties has no key
  // for custom properties.
  const vars = { '--accent': repoAccentCss(repo) } as CSSProperties;
  let body: ReactNode;
  // Loading is tested before the item, because an item that has not arrived yet would otherwise
  // show as "No encontrado". Past both tests the item exists, and Details and EpisodesSection rely
  // on that.
  if (!c || c._loading) body = <LoadingPlaceholder />;
  else if (!c._item) body = <div className={styles.notFound}>No encontrado</div>;
  else body = <Details c={c} />;
  return (
    <div className={styles.page} style={vars} data-testid="mobile-details-page">
      {body}
    </div>
  );
}

function LoadingPlaceholder() {
  // The top block is a fixed 300, the same as headerMin, and does not follow the window height as
  // the real header does.
  return (
    <div className={styles.placeholder} data-testid="mobile-details-loading">
      <SkeletonBox style={{ height: 300 }} />
      <div className={styles.placeholderBody}>
        <SkeletonBox style={{ height: 50, borderRadius: 10 }} />
        <SkeletonBox style={{ height: 14, width: 260, borderRadius: 6 }} />
        <SkeletonBox style={{ height: 14, width: 200, borderRadius: 6 }} />
      </div>
      <SkeletonRow height={70} width={120} count={4} />
    </div>
  );
}

/**
 * Takes 44% of the window height and clamps it. A window 800 high gives 352; one 600 high would
 * give 264 and is raised to 300; one 1200 high would give 528 and is cut to 480.
 */
function headerHeight(): number {
  // Where there is no window, as when rendering outside a browser, a height of 800 is assumed so
  // that the function still returns a usable number.
  const h = typeof window === 'undefined' ? 800 : window.innerHeight;
  const L = PHONE_DETAILS_LAYOUT;
  // Rounding comes last, so the inline style and the collapse threshold derived from it both work
  // with whole pixels.
  return Math.round(Math.min(Math.max(h * L.headerShare, L.headerMin), L.headerMax));
}

/** An image that draws `fallback` when there is no safe address or it fails. */
function Img({ url, className, fallback, alt = '' }: { url?: string; className: string; fallback?: ReactNode; alt?: string }) {
  const safe = safeImageUrl(url);
  // This hook has to stay above the early return: React needs the same hooks in the same order on
  // every render, whether or not the address is usable.
  const [failed, setFailed] = useState(false);
  // With no fallback given, an unusable image leaves nothing in the layout, not even a
  // broken-image mark.
  if (!safe || failed) return <>{fallback ?? null}</>;
  return <img className={className} src={safe} alt={alt} decoding="async" onError={() => setFailed(true)} />;
}

function Pill({ text, icon, color }: { text: string; icon?: ReactNode; color?: string }) {
  // One colour serves twice: at full strength for the text and icon, and at 16% over transparent
  // for the background. Without a colour the style stays undefined and the class decides both.
  const style = color ? ({ color, background: `color-mix(in srgb, ${color} 16%, transparent)` } as CSSProperties) : undefined;
  return (
    <span className={styles.pill} style={style}>
      {icon}
      {text}
    </span>
  );
}

function SectionTitle({ title, trailing }: { title: string; trailing?: string }) {
  // The trailing text is compared with undefined, so an empty string would still draw its span;
  // leave the prop out to have none.
  return (
    <div className={styles.sectionTitle}>
      <span className={styles.sectionBar} />
      <span className={styles.sectionText}>{title}</span>
      {trailing !== undefined && <span className={styles.sectionTrailing}>{trailing}</span>}
    </div>
  );
}

/**
 * Renders the loaded item from top to bottom, reading the controller afresh on each render.
 * Optional parts test their own data and are left out when it is missing, so the sections need no
 * empty state of their own.
 */
function Details({ c }: { c: PhoneDetailsController }) {
  const navigator = useNavigator();
  // The assertion holds because DetailsPage mounts this component only after finding an item;
  // mounting it elsewhere needs the same check first.
  const item = c._item!;
  const scroller = useRef<HTMLDivElement>(null);
  const [collapsed, setCollapsed] = useState(false);
  // Read again on each render, with no resize listener here, so a changed window height takes
  // effect at the next render.
  const height = headerHeight();
  const favourite = c._isFavorite;
  // Multiplied by 100 for the width of the bar in the play button, so 0.25 fills a quarter. At or
  // below progressMarkAbove the bar is not drawn.
  const fraction = c._resumeFraction;
  // The bar collapses once the header has scrolled up to the last pinnedBar pixels. With a header
  // of 352 the limit is 296: at 296 the bar is still open, at 297 it shows the title.
  const onScroll = () => {
    const top = scroller.current?.scrollTop ?? 0;
    const next = top > height - PHONE_DETAILS_LAYOUT.pinnedBar;
    // Scroll events come in quick succession, so state is written only when the limit is crossed,
    // in either direction.
    if (next !== collapsed) setCollapsed(next);
  };
  // A rating is tested against undefined, so a 0 still shows as "0.0", and a long genre list is
  // cut to its first three. Episodes need an item that is not treated as a movie and has at least
  // one season. The similar section stays while it loads, with four placeholders in a row that
  // takes the noScroll class, and disappears if loading ends with no titles. Cast and similar keys
  // include the position, because a name or id may occur twice.
  return (
    <div className={styles.scroller} ref={scroller} onScroll={onScroll} data-testid="mobile-details-scroller">
      <div className={`${styles.pinned} ${collapsed ? styles.pinnedCollapsed : ''}`}>
        <button type="button" className={styles.circle} aria-label="Atrás" onClick={() => void navigator.maybePop()}>
          <BackIcon size={22} />
        </button>
        <span className={styles.pinnedTitle}>{collapsed ? item.title : ''}</span>
        <button
          type="button"
          className={`${styles.circle} ${favourite ? styles.favourite : ''}`}
          aria-label={favourite ? 'Quitar de mi lista' : 'Añadir a mi lista'}
          aria-pressed={favourite}
          onClick={() => void c._toggleFavorite()}
        >
          <HeartIcon size={22} filled={favourite} />
        </button>
      </div>
      <header className={styles.header} style={{ height }} data-testid="mobile-details-header">
        <Img url={backdropOrPoster(item)} className={styles.headerImage} />
        <div className={styles.headerShade} />
        <div className={styles.headerRow}>
          {item.poster && (
            <div className={styles.posterCard}>
              <Img
                url={item.poster}
                className={styles.posterImage}
                fallback={
                  <div className={styles.posterFallback}>
                    <FilmIcon size={32} />
                  </div>
                }
              />
            </div>
          )}
          <div className={styles.infoBlock}>
            <Img url={item.logo} className={styles.logo} alt={item.title} fallback={<div className={styles.title}>{item.title}</div>} />
            {c._director && (
              <div className={styles.director}>
                <span className={styles.muted}>Dirigido por  </span>
                <b>{c._director}</b>
              </div>
            )}
            <div className={styles.pills}>
              {item.year && <Pill text={item.year} />}
              <Pill text={c._treatedAsMovie ? 'Película' : 'Serie'} />
              {item.rating !== undefined && <Pill text={item.rating.toFixed(1)} icon={<StarIcon size={13} />} color="#FFC107" />}
              {c._durationText && <Pill text={c._durationText} />}
            </div>
            {item.genres.length > 0 && <div className={styles.genres}>{item.genres.slice(0, 3).join('  •  ')}</div>}
          </div>
        </div>
      </header>

      <div className={styles.actions}>
        <Focusable
          className={styles.playWrap}
          onTap={() => void c._play()}
          builder={(focused) => (
            <div className={`${styles.play} ${focused ? styles.playFocused : ''}`} data-testid="mobile-details-play">
              <PlayIcon size={22} />
              <span className={styles.playLabel}>{c._playLabel}</span>
              {fraction > DETAILS_TUNABLES.progressMarkAbove && (
                <span className={styles.playTrack}>
                  <span className={styles.playFill} style={{ width: `${fraction * 100}%` }} />
                </span>
              )}
            </div>
          )}
        />
        {c._downloadsEnabled && (
          <Focusable
            onTap={() => void c._download()}
            builder={(focused) => (
              <div className={`${styles.downloadButton} ${focused ? styles.focusWhite : ''}`} aria-label="Descargar">
                <DownloadIcon size={22} />
              </div>
            )}
          />
        )}
      </div>

      {item.overview && item.overview.trim() !== '' && <Synopsis c={c} text={item.overview} />}

      {c._cast.length > 0 && (
        <section className={styles.section}>
          <SectionTitle title="Reparto" />
          <div className={styles.castRow}>
            {c._cast.map((p, i) => (
              <div className={styles.castEntry} key={`${p.name}-${i}`}>
                <CastFace name={p.name} photo={p.photo} />
                <div className={styles.castName}>{p.name}</div>
              </div>
            ))}
          </div>
        </section>
      )}

      {!c._treatedAsMovie && item.seasons.length > 0 && <EpisodesSection c={c} />}

      {(c._loadingSimilar || c._similar.length > 0) && (
        <section className={styles.section}>
          <SectionTitle title="Similares" />
          <div className={`${styles.similarRow} ${c._loadingSimilar ? styles.noScroll : ''}`}>
            {c._loadingSimilar
              ? Array.from({ length: 4 }, (_, i) => <div key={i} className={styles.similarPlaceholder} />)
              : c._similar.map((s, i) => (
                  <Focusable
                    key={`${s.id}-${i}`}
                    onTap={() => c._openSimilar(s)}
                    builder={(focused) => (
                      <div className={`${styles.similarTile} ${focused ? styles.focusWhite : ''}`} data-testid="mobile-similar-tile">
                        <Img url={s.poster} className={styles.similarImage} alt={s.title} />
                      </div>
                    )}
                  />
                ))}
          </div>
        </section>
      )}
      <div className={styles.bottomGap} />
    </div>
  );
}

function CastFace({ name, photo }: { name: string; photo: string }) {
  // The letter stands in when the photo is unusable: "ana" gives "A", and an empty name gives "?"
  // since it has no first character to read.
  const initial = name.length > 0 ? name[0].toUpperCase() : '?';
  return (
    <div className={styles.castFace}>
      <Img url={photo} className={styles.castPhoto} fallback={<span className={styles.castInitial}>{initial}</span>} />
    </div>
  );
}

/** Three lines with "Ver más" when the text needs more; a tap anywhere on it toggles, the height easing over 180 ms. */
function Synopsis({ c, text }: { c: PhoneDetailsController; text: string }) {
  // Two hidden copies are measured instead of the visible text, because the visible one changes
  // with the expanded state and could not give both heights at once.
  const clampedProbe = useRef<HTMLDivElement>(null);
  const fullProbe = useRef<HTMLDivElement>(null);
  // Null until the first measurement, which leaves the visible box at its natural height instead
  // of forcing it to zero.
  const [heights, setHeights] = useState<{ clamped: number; full: number } | null>(null);
  // A layout effect runs after the DOM is updated but before the browser paints, so the heights
  // set here are in place for the first frame the user sees. It runs again for another text or
  // controller, as either makes the earlier measurement stale.
  useLayoutEffect(() => {
    const clamped = clampedProbe.current;
    const full = fullProbe.current;
    if (!clamped || !full) return;
    const measure = () => {
      // Content taller than its clamped box means lines were cut off. The extra pixel absorbs
      // rounding: with a box of 60, a content height of 61 still counts as fitting and 62 counts
      // as overflowing. The width goes along so that the controller knows which layout the answer
      // belongs to.
      c._measureSynopsis(clamped.clientWidth, clamped.scrollHeight > clamped.clientHeight + 1);
      setHeights({ clamped: clamped.clientHeight, full: full.scrollHeight });
    };
    // The first pass is made at once, and the observer repeats it whenever the clamped copy
    // changes size, for example when a rotation alters the line breaks.
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(clamped);
    // Runs on unmount and before the effect runs again, so an old observer cannot go on reporting
    // the previous text.
    return () => ro.disconnect();
  }, [c, text]);
  const expanded = c._synopsisExpanded;
  // Both states get a height in pixels, because a CSS transition needs a length at each end and
  // does not ease to or from an automatic height by default.
  const height = heights ? (expanded ? heights.full : heights.clamped) : undefined;
  return (
    <section className={styles.synopsisSection} onClick={() => c._toggleSynopsis()} data-testid="mobile-details-synopsis">
      <div className={styles.synopsisBox}>
        {/* Invisible copies, held to three lines and whole, tell whether the text needs more and how tall each form is. */}
        <div ref={clampedProbe} className={`${styles.synopsis} ${styles.synopsisClamp} ${styles.probe}`} aria-hidden="true">
          {text}
        </div>
        <div ref={fullProbe} className={`${styles.synopsis} ${styles.probe}`} aria-hidden="true">
          {text}
        </div>
        <div className={styles.synopsisShown} style={{ height }}>
          <div className={`${styles.synopsis} ${expanded ? '' : styles.synopsisClamp}`}>{text}</div>
        </div>
      </div>
      {c._synopsisOverflows && <div className={styles.more}>{expanded ? 'Ver menos' : 'Ver más'}</div>}
    </section>
  );
}

/**
 * Shows one page of one season. The controller owns the season index and the paging, so chips and
 * arrows only ask it to change them and the list follows on the next render.
 */
function EpisodesSection({ c }: { c: PhoneDetailsController }) {
  const item = c._item!;
  // An index outside the list falls back to the first season. The caller renders this section only
  // when there is at least one, so the result is defined.
  const season = item.seasons[c._seasonIndex] ?? item.seasons[0];
  const paging = c._paging;
  // first is included and last is not: with first 20 and last 40, the episodes at positions 20 to
  // 39 are shown. Adding first to the position within the page gives each tile's key its place in
  // the whole season.
  const shown = season.episodes.slice(paging.first, paging.last);
  // Pages count from zero: with three pages, the back arrow is off on page 0 and the forward arrow
  // on page 2. A chip is marked by its position, not its season number, so two seasons with one
  // number stay apart. The spinner needs an empty season, so episodes already listed are not
  // joined by one while loading goes on.
  return (
    <section className={styles.section} data-testid="mobile-details-episodes">
      <SectionTitle title="Episodios" trailing={`${season.episodes.length} cap.`} />
      {item.seasons.length > 1 && (
        <div className={styles.chips}>
          {item.seasons.map((s, i) => (
            <Focusable
              key={`${s.number}-${i}`}
              onTap={() => c._selectSeason(i)}
              builder={(focused) => (
                <div className={[styles.chip, i === c._seasonIndex ? styles.chipSelected : '', focused ? styles.focusRed : ''].join(' ')} data-testid="mobile-season-chip">
                  {seasonChipLabel(s)}
                </div>
              )}
            />
          ))}
        </div>
      )}
      {paging.paged && (
        <div className={styles.pageBar} data-testid="mobile-episode-pages">
          <PageArrow left enabled={paging.page >= 1} onTap={() => c._setEpPage(paging.page - 1)} />
          <span className={styles.pageText}>{pagingText(paging.page, paging.pages, paging.first, paging.last, paging.count)}</span>
          <PageArrow left={false} enabled={paging.page < paging.pages - 1} onTap={() => c._setEpPage(paging.page + 1)} />
        </div>
      )}
      {c._seasonLoading && season.episodes.length === 0 && <div className={styles.seasonSpinner} role="progressbar" aria-label="Cargando episodios" />}
      <div className={styles.episodeList}>
        {/* The position joins the key: an addon may list two episodes under one number. */}
        {shown.map((ep, i) => (
          <EpisodeTile key={`ep_${season.number}_${ep.number}_${paging.first + i}`} c={c} ep={ep} seasonNumber={season.number} />
        ))}
      </div>
    </section>
  );
}

function PageArrow({ left, enabled, onTap }: { left: boolean; enabled: boolean; onTap: () => void }) {
  // A disabled arrow stays in place but gets no tap handler and no focus colour, so the bar keeps
  // its layout on the first and last page.
  return (
    <Focusable
      onTap={enabled ? onTap : undefined}
      builder={(focused) => (
        <div className={[styles.pageArrow, enabled ? '' : styles.pageArrowOff, focused && enabled ? styles.focusRed : ''].join(' ')} aria-label={left ? 'Página anterior' : 'Página siguiente'} aria-disabled={!enabled}>
          <ChevronIcon size={20} left={left} />
        </div>
      )}
    />
  );
}

function EpisodeTile({ c, ep, seasonNumber }: { c: PhoneDetailsController; ep: EpisodeInfo; seasonNumber: number }) {
  const progress = c._progressForEpisode(seasonNumber, ep.number);
  const current = c._selectedEpisode === ep.number;
  // Season and number must both match, since episode numbers start over in each season.
  const resume = c._resumeSeason === seasonNumber && c._resumeEpisode === ep.number;
  // A missing or zero runtime and an absent watched text are dropped before joining, so no
  // separator is left dangling. The type predicate tells the compiler that only strings remain.
  const meta = [ep.runtime !== undefined && ep.runtime > 0 ? `${ep.runtime} min` : null, watchedText(progress)].filter((p): p is string => p !== null);
  // An absent or empty title falls back to the number, so episode 5 without one reads "5. Episodio
  // 5".
  const title = `${ep.number}. ${ep.title ? ep.title : `Episodio ${ep.number}`}`;
  // The selected and the resumable episode share the lit background, but the outline takes one
  // class: focus or selection wins over resume. Progress is capped at 1 for the bar, so 1.2 fills
  // the thumbnail's width and no more. An episode without a still shows its number there, while a
  // still that fails to load shows a plain box.
  return (
    <Focusable
      onTap={() => void c._playEpisode(ep)}
      builder={(focused) => (
        <div
          className={[styles.episode, current || resume ? styles.episodeLit : '', focused || current ? styles.focusRed : resume ? styles.episodeResume : ''].join(' ')}
          data-testid="mobile-episode-row"
        >
          <div className={styles.episodeThumb}>
            {ep.still ? <Img url={ep.still} className={styles.episodeStill} fallback={<div className={styles.episodeStillFailed} />} /> : <span className={styles.episodeNumber}>{ep.number}</span>}
            <span className={styles.episodePlay}>
              <PlayIcon size={20} />
            </span>
            {progress > DETAILS_TUNABLES.progressMarkAbove && (
              <span className={styles.episodeTrack} data-testid="mobile-episode-progress">
                <span className={styles.episodeFill} style={{ width: `${Math.min(1, progress) * 100}%` }} />
              </span>
            )}
          </div>
          <div className={styles.episodeText}>
            <div className={`${styles.episodeTitle} ${resume ? styles.episodeTitleResume : ''}`}>{title}</div>
            {ep.overview && ep.overview.trim() !== '' && <div className={styles.episodeOverview}>{ep.overview}</div>}
            {meta.length > 0 && <div className={styles.episodeMeta}>{meta.join('  ·  ')}</div>}
          </div>
          {c._downloadsEnabled && (
            // A focus stop of its own: a plain button inside the row left the row's node holding the focus,
            // so Enter on the button played the episode. The slot keeps its tap from reaching the row.
            <div className={styles.episodeDownloadSlot} onClick={(e) => e.stopPropagation()}>
              <Focusable
                onTap={() => void c._downloadEpisode(ep)}
                builder={(downloadFocused) => (
                  <span className={[styles.episodeDownload, downloadFocused ? styles.episodeDownloadFocused : ''].join(' ')} title="Descargar episodio" aria-label="Descargar episodio">
                    <DownloadIcon size={20} />
                  </span>
                )}
              />
            </div>
          )}
        </div>
      )}
    />
  );
}
