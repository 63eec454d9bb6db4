/*
 * Draws one repo item for the remote from the state of a TvDetailsController and passes button
 * presses back to it. DetailsPage builds the controller, then shows a spinner, a not-found text,
 * the information view or the episodes view, according to the controller's fields. Neither view
 * keeps a copy of the item: both read it from the controller on each render. Focus is placed once
 * per mount of a view, so swapping the views or remounting one is what moves it to a new starting
 * point.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { FocusManager, useOwnedFocusNode, type FocusNode } from '../../../focus';
import { usePopGuard } from '../../../../app/route-context';
import type { EpisodeInfo } from '../../../../data/models/episode-info';
import type { InstalledRepo } from '../../../../data/models/installed-repo';
import { useControllerState, usePageController } from '../../../shared/page/use-page-controller';
import { DownloadIcon, HeartIcon, ListIcon, PlayIcon } from '../../../shared/repo/details/details-icons';
import { clampedSeason } from '../../../shared/repo/details/details-episodes';
import { backdropOrPoster, repoAccentCss, safeImageUrl, tvFactsLine, watchedText, DETAILS_TUNABLES } from '../../../shared/repo/details/details-texts';
import { TvDetailsController } from '../../../shared/repo/details/tv-details-controller';
import { useAppResumed, useDetailsDeps } from '../../../shared/repo/details/use-details-deps';
import { Focusable } from '../../widgets/focusable';
import { PlayerPage } from '../player/player-page';
import styles from './details-page.module.css';

/** The details page of one item of a repo, for the remote. */
export function DetailsPage({ repo, contentId }: { repo: InstalledRepo; contentId: string }) {
  // The callback turns the player arguments into the TV PlayerPage, so the shared dependency code
  // does not have to name a page of this platform.
  const makeDeps = useDetailsDeps(repo, contentId, (args) => <PlayerPage {...args} />);
  // c can still be null on a render, and the hooks below must run in the same order each time.
  // That is why they test c themselves instead of the component returning early.
  const c = useControllerState(usePageController(() => new TvDetailsController(makeDeps()), (created) => created.start()));
  useAppResumed(c ? () => c.onAppResumed() : null);
  // Back in the episodes view goes back to the information view.
  usePopGuard(() => {
    // This is the same test that picks EpisodesView below. If the two drifted apart, Back could be
    // spent on a view that is not showing, or leave the page straight from the episodes.
    if (c?._showEpisodes && c._isSeries) {
      c._closeEpisodesView();
      // False keeps the page open, because this press was already used to close the episodes view.
      return false;
    }
    return true;
  });
  // The cast is needed because CSSProperties does not know custom properties. Set on the page
  // root, the accent is inherited by everything inside it.
  const vars = { '--accent': repoAccentCss(repo) } as CSSProperties;
  let body: ReactNode;
  // Loading is tested before the missing item, so an item that has not arrived yet shows the
  // spinner and not the not-found text. Past both tests c._item is set, which the two views rely
  // on. The key on EpisodesView remounts it whenever _selectionTurn changes, and so places the
  // focus afresh.
  if (!c || c._loading) body = <div className={styles.spinner} role="progressbar" aria-label="Cargando" />;
  else if (!c._item) body = <div className={styles.notFound}>No encontrado</div>;
  else body = c._showEpisodes && c._isSeries ? <EpisodesView key={c._selectionTurn} c={c} /> : <InfoView c={c} />;
  return (
    <div className={styles.page} style={vars} data-testid="tv-details-page">
      {body}
    </div>
  );
}

/** A logo image, an empty space while it loads and the title when it fails; the title alone without a logo. */
function LogoOrTitle({ logo, title, height, titleClass }: { logo?: string; title: string; height: number; titleClass: string }) {
  const [failed, setFailed] = useState(false);
  // A missing logo and one that safeImageUrl gives no URL for end the same way, in the title text.
  const url = safeImageUrl(logo);
  if (!url || failed) return <div className={titleClass}>{title}</div>;
  // The height is set inline, so the room is reserved before the image arrives and the lines below
  // do not jump. An error sets the flag, and the next render swaps the image for the title.
  return <img className={styles.logo} style={{ height }} src={url} alt={title} onError={() => setFailed(true)} />;
}

/**
 * Decoration only: it renders nothing without a usable URL or after a load error, and the empty
 * alt text keeps screen readers from announcing it.
 */
function Backdrop({ url, className }: { url?: string; className: string }) {
  const safe = safeImageUrl(url);
  const [failed, setFailed] = useState(false);
  if (!safe || failed) return null;
  return <img className={className} src={safe} alt="" decoding="async" onError={() => setFailed(true)} />;
}

/**
 * Only draws. The Focusable around it owns the focus node and the tap, and hands in the focused
 * flag through its builder. With iconOnly the visible text goes, but the label stays as the
 * accessible name and the tooltip.
 */
function ActionBtn({ icon, label, primary, focused, iconOnly }: { icon: ReactNode; label: string; primary?: boolean; focused: boolean; iconOnly?: boolean }) {
  const cls = [styles.action, primary ? styles.primary : styles.secondary, focused ? styles.actionFocused : '', iconOnly ? styles.iconOnly : ''].join(' ');
  return (
    <span className={cls} aria-label={label} title={iconOnly ? label : undefined}>
      {icon}
      {!iconOnly && <span className={styles.actionLabel}>{label}</span>}
    </span>
  );
}

/** Gives the focus to the first of the nodes that is on screen, after the frame that builds them. */
function useFocusWhenShown(...nodes: FocusNode[]): void {
  useEffect(() => {
    // The order of the arguments is the priority: the first attached node wins, and with none
    // attached nothing happens. The wait is needed because a node attaches only once its Focusable
    // is built. The return value goes to React as the effect's cleanup.
    return FocusManager.instance.afterNextFrame(() => nodes.find((n) => n.attached)?.requestFocus());
    // Once per showing of the view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

/**
 * The play and list buttons are always present, while the episodes button needs a series and the
 * download button needs _showFilmDownload. The controller's promises are marked void because
 * nothing here waits for them; results come back through the controller's state.
 */
function InfoView({ c }: { c: TvDetailsController }) {
  // The assertion holds because DetailsPage mounts this view only after it has found an item.
  const item = c._item!;
  // The play button is drawn for films and series alike, so the starting focus has a target in
  // both cases.
  const playNode = useOwnedFocusNode('details-play');
  useFocusWhenShown(playNode);
  // One value fills the heart and picks the label, so the icon and its accessible name agree
  // within a render.
  const favourite = c._isFavorite;
  return (
    <div className={styles.info} data-testid="tv-details-info">
      <Backdrop url={backdropOrPoster(item)} className={styles.infoBackdrop} />
      <div className={styles.infoShade} />
      <div className={styles.infoBlock}>
        <LogoOrTitle logo={item.logo} title={item.title} height={68} titleClass={styles.infoTitle} />
        <div className={styles.facts}>{tvFactsLine(item)}</div>
        {item.overview && item.overview.trim() !== '' && <div className={styles.synopsis}>{item.overview}</div>}
        <div className={styles.actions}>
          <Focusable
            node={playNode}
            className={styles.ownFrame}
            frameRadius={6}
            onTap={() => void c._play()}
            builder={(f) => <ActionBtn icon={<PlayIcon size={20} />} label={c._playLabel} primary focused={f} />}
          />
          {c._isSeries && (
            <Focusable
              className={styles.ownFrame}
              frameRadius={6}
              onTap={() => void c._openEpisodesView()}
              builder={(f) => <ActionBtn icon={<ListIcon size={20} />} label="Ver capítulos" focused={f} />}
            />
          )}
          <Focusable
            className={styles.ownFrame}
            frameRadius={6}
            onTap={() => void c._toggleFavorite()}
            builder={(f) => <ActionBtn icon={<HeartIcon size={22} filled={favourite} />} label={favourite ? 'En lista' : 'Mi lista'} focused={f} iconOnly />}
          />
          {c._showFilmDownload && (
            <Focusable
              className={styles.ownFrame}
              frameRadius={6}
              onTap={() => void c._downloadFilm()}
              builder={(f) => <ActionBtn icon={<DownloadIcon size={22} />} label="Descargar" focused={f} iconOnly />}
            />
          )}
        </div>
      </div>
    </div>
  );
}

/** A season row chooses its season when it first takes the focus, and again on activation. */
function SeasonRow({ c, index, node }: { c: TvDetailsController; index: number; node?: FocusNode }) {
  // The index comes from mapping this same seasons list, so it is in range.
  const season = c._item!.seasons[index];
  // The highlight follows _shownSeasonIndex, while the focus check below compares with
  // _seasonIndex. They are separate controller fields and are not interchangeable here.
  const selected = index === c._shownSeasonIndex;
  // Focus on the season already chosen is ignored, so placing the starting focus there does not
  // choose it again. A tap has no such check and goes to the controller even for the current
  // season. A season without episodes in its list shows an ellipsis, not a count of zero.
  return (
    <Focusable
      node={node}
      className={styles.ownFrame}
      frameRadius={8}
      onTap={() => c._onSeasonSelected(index)}
      builder={(focused) => (
        <SeasonRowBody focused={focused} selected={selected} onFocused={() => index !== c._seasonIndex && c._onSeasonSelected(index)}>
          <span>{`Temporada ${season.number}`}</span>
          <span className={styles.seasonCount}>{season.episodes.length > 0 ? `${season.episodes.length} eps` : '…'}</span>
        </SeasonRowBody>
      )}
    />
  );
}

/**
 * A component of its own because the focus change has to run an effect, and hooks cannot be called
 * inside the builder callback. Calling the controller while rendering would change state in the
 * middle of a render.
 */
function SeasonRowBody({ focused, selected, onFocused, children }: { focused: boolean; selected: boolean; onFocused: () => void; children: ReactNode }) {
  // This also runs on mount, so a row that appears already focused reports itself. Losing the
  // focus reports nothing.
  useEffect(() => {
    if (focused) onFocused();
    // Only a change of focus chooses the season.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [focused]);
  const cls = [styles.seasonRow, selected ? styles.seasonSelected : '', focused ? styles.seasonFocused : ''].join(' ');
  return (
    <div className={cls} data-testid="tv-season-row" data-selected={selected || undefined}>
      {children}
    </div>
  );
}

/** The episode's picture; without one, or when it fails to load, the plain dark box instead of a broken picture. */
function EpisodeThumbImage({ url }: { url: string | undefined }) {
  const [failed, setFailed] = useState(false);
  // The box covers both a missing URL and a failed load, so the row keeps a thumbnail to focus and
  // press.
  if (!url || failed) return <div className={styles.thumbEmpty} data-testid="tv-episode-no-image" />;
  // Lazy loading lets the browser put off pictures far from the visible part, which matters in a
  // long season.
  return <img className={styles.thumbImage} src={url} alt="" loading="lazy" width={336} onError={() => setFailed(true)} />;
}

/**
 * A row has up to two focus stops: the thumbnail, which plays the episode, and the download button
 * when downloads are enabled. The text between them cannot take the focus.
 */
function EpisodeRow({ c, ep, seasonNumber, node }: { c: TvDetailsController; ep: EpisodeInfo; seasonNumber: number; node?: FocusNode }) {
  const item = c._item!;
  // Used as a fraction of the episode: 0.25 fills 25% of the bar, and a value above 1, such as
  // 1.2, is capped at 100% so the fill cannot outgrow its track.
  const f = c._progressForEpisode(seasonNumber, ep.number);
  // The comparison is strict, so progress exactly at the threshold shows neither the bar nor the
  // watched text.
  const marked = f > DETAILS_TUNABLES.progressMarkAbove;
  const selected = ep.number === c._selectedEpisode;
  // The choice is made from the addresses alone: episode still, then backdrop, then poster. If the
  // chosen one fails to load, the next is not tried and the empty box shows.
  const still = safeImageUrl(ep.still) ?? safeImageUrl(item.backdrop) ?? safeImageUrl(item.poster);
  // An empty title counts as missing: episode 3 reads "3. Piloto" with a title of "Piloto" and
  // "Episodio 3" without one.
  const title = ep.title ? `${ep.number}. ${ep.title}` : `Episodio ${ep.number}`;
  return (
    <div className={styles.episodeRow} data-testid="tv-episode-row">
      <Focusable
        node={node}
        className={styles.ownFrame}
        frameRadius={6}
        onTap={() => void c._playEpisode(ep)}
        builder={(focused) => (
          <div className={[styles.thumb, focused ? styles.thumbFocused : selected ? styles.thumbSelected : ''].join(' ')}>
            <EpisodeThumbImage url={still} />
            {marked && (
              <div className={styles.thumbTrack} data-testid="tv-episode-progress">
                <div className={styles.thumbFill} style={{ width: `${Math.min(1, f) * 100}%` }} />
              </div>
            )}
          </div>
        )}
      />
      <div className={styles.episodeText}>
        <div className={selected ? styles.episodeTitleSelected : styles.episodeTitle}>{title}</div>
        {ep.overview && ep.overview.trim() !== '' && <div className={styles.episodeOverview}>{ep.overview}</div>}
        {marked && <div className={styles.episodeWatched}>{watchedText(f)}</div>}
      </div>
      {c._downloadsEnabled && (
        <Focusable
          className={styles.ownFrame}
          frameRadius={8}
          onTap={() => void c._downloadEpisode(ep)}
          builder={(focused) => (
            <span className={[styles.episodeDownload, focused ? styles.episodeDownloadFocused : ''].join(' ')} aria-label="Descargar episodio">
              <DownloadIcon size={20} />
            </span>
          )}
        />
      )}
    </div>
  );
}

function EpisodesView({ c }: { c: TvDetailsController }) {
  const item = c._item!;
  // A null season means there is none to show, and the episode list then displays its message
  // instead of rows.
  const season = clampedSeason(item, c._seasonIndex);
  // Dropping empty parts keeps a separator from standing alone: 2019 with three seasons gives
  // "2019  ·  3 Temporadas", and no year gives just "3 Temporadas".
  const facts = [item.year, `${item.seasons.length} Temporadas`].filter(Boolean).join('  ·  ');
  // The selected episode's thumbnail takes the focus when the view shows, else the selected season's row.
  const thumbNode = useOwnedFocusNode('details-selected-episode');
  const seasonNode = useOwnedFocusNode('details-selected-season');
  // Read once at mount and then kept. Browsing changes the shown season, and without the frozen
  // copy the two focus nodes would wander to other rows as the user moves.
  const [focusTarget] = useState(() => ({ season: c._shownSeasonIndex, episode: c._selectedEpisode }));
  // When the episodes are not on screen by that frame, the thumbnail node is unattached and the
  // season row takes the focus instead.
  useFocusWhenShown(thumbNode, seasonNode);
  // The spinner shows only while the season has no episodes, so known ones stay visible during a
  // load. A node may belong to one row only, so findIndex gives it to the first match: with
  // episodes 1, 2, 2 and target 2, only index 1 gets it. The index in the keys keeps such
  // duplicates apart as well.
  return (
    <div className={styles.episodes} data-testid="tv-details-episodes">
      <Backdrop url={backdropOrPoster(item)} className={styles.episodesBackdrop} />
      <div className={styles.episodesShade} />
      <div className={styles.seasonColumn}>
        <LogoOrTitle logo={item.logo} title={item.title} height={40} titleClass={styles.seasonTitle} />
        <div className={styles.seasonFacts}>{facts}</div>
        <div className={styles.seasonList}>
          {item.seasons.map((s, i) => (
            <SeasonRow key={`${s.number}-${i}`} c={c} index={i} node={i === focusTarget.season ? seasonNode : undefined} />
          ))}
        </div>
      </div>
      <div className={styles.episodeList}>
        {season === null ? (
          <div className={styles.emptyEpisodes}>Esta serie no tiene temporadas</div>
        ) : c._seasonLoading && season.episodes.length === 0 ? (
          <div className={styles.spinner} role="progressbar" aria-label="Cargando" />
        ) : (
          season.episodes.map((ep, i) => (
            <EpisodeRow
              key={`${season.number}-${ep.number}-${i}`}
              c={c}
              ep={ep}
              seasonNumber={season.number}
              node={c._shownSeasonIndex === focusTarget.season && i === season.episodes.findIndex((e) => e.number === focusTarget.episode) ? thumbNode : undefined}
            />
          ))
        )}
      </div>
    </div>
  );
}
