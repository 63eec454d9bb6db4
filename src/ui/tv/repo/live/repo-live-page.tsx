/*
 * Draws a TV screen with a category column, a channel column and a preview pane, all fed by one
 * TvLiveBrowser. That controller holds the lists, the highlighted positions and the focus nodes;
 * the components read them while drawing and send key presses and taps back as method calls. Focus
 * moves first and the state follows: a tile drawn with the focus reports its position a frame
 * later. Keys that a tile ignores can still reach the root node, which turns channel keys into
 * steps up or down the channels.
 */
import { useEffect, useLayoutEffect, type CSSProperties } from 'react';
import { useNavigator } from '../../../../app/route-context';
import { useLibrary } from '../../../../app/services-context';
import { ContentService } from '../../../../data/services/content-service';
import type { InstalledRepo } from '../../../../data/models/installed-repo';
import { platform } from '../../../../platform';
import { easeOutCubic, FocusManager, isSelectKey, scrollIntoViewAligned, type FocusNode, type KeyHandler, type KeyResult, type RemoteKeyEvent } from '../../../focus';
import { Focus } from '../../../focus';
import { CachedPoster } from '../../../mobile/widgets/cached-poster';
import { Focusable } from '../../../mobile/widgets/focusable';
import { VideoSurfaceView } from '../../../shared/player/video-surface-view';
import { useControllerState, usePageController } from '../../../shared/page/use-page-controller';
import { channelPicture, programmeOf } from '../../../shared/live/live-channels';
import { liveColorVars } from '../../../shared/live/live-colors';
import { FullscreenIcon, HeartIcon } from '../../../shared/live/live-icons';
import { browserChannelKey } from '../../../shared/live/live-keys';
import { channelsHeading } from '../../../shared/live/live-window';
import { TvLiveBrowser } from '../../../shared/live/tv-live-browser';
import { PlayerTvOnlinePage } from './player-tv-online-page';
import styles from './repo-live-page.module.css';
import { firstPicture } from '../../../shared/images/first-picture';

/** A focused tile stands at this height of its column, scrolled over this time. */
const REVEAL = { alignment: 0.35, durationMs: 180 } as const;

/**
 * Passes on what the manager returns. The effects below return that value as their cleanup, so it
 * has to stay a function that cancels the waiting call.
 */
const afterNextFrame = (fn: () => void) => FocusManager.instance.afterNextFrame(fn);
/**
 * Looks the element up only after the frame, when a tile that has just been drawn or moved is in
 * its place. The tile may also have left the page by then, so a missing or detached element is
 * skipped.
 */
function reveal(node: FocusNode): void {
  afterNextFrame(() => {
    const el = node.element;
    if (el && el.isConnected) scrollIntoViewAligned(el, { ...REVEAL, curve: easeOutCubic });
  });
}

/**
 * A key held together with a modifier counts as no press here, so the handlers built on this
 * answer 'ignored' and leave it to others.
 */
const down = (e: RemoteKeyEvent) => e.type === 'down' && !e.withModifier;
const is = (e: RemoteKeyEvent, key: string) => down(e) && e.key === key;

export interface RepoLivePageProps {
  repo: InstalledRepo;
  /** Left on the category column: the shell's menu takes the focus. */
  onLeftEdge?: () => void;
}

/** A repo's live channels on TV: categories, channels and a preview, walked by the remote. */
export function RepoLivePage({ repo, onLeftEdge }: RepoLivePageProps) {
  const navigator = useNavigator();
  // The page follows the favourites: the row in front and the button's mark.
  const library = useLibrary(true);
  // Empty until there is a controller, which is why both the effect and the render below test it
  // before use.
  const c = useControllerState(
    usePageController(
      () =>
        new TvLiveBrowser({
          repo,
          content: ContentService.instance,
          library,
          createPlayer: platform().createMpvPlayer,
          afterNextFrame,
          reveal,
          // Drops the pushed route's result: the browser gets a promise it can wait for, but one
          // that carries no value.
          openPlayer: (args) => navigator.push(() => <PlayerTvOnlinePage {...args} />, { name: 'live-player' }).then(() => undefined),
        }),
      (b) => void b._load(),
    ),
  );
  const vars = liveColorVars(repo) as CSSProperties;
  // The preview is silent while the app is in the background, and plays on when it is back.
  useEffect(() => {
    if (!c) return;
    // Only 'hidden' counts as background; whatever else the document reports brings the preview
    // back.
    const onChange = () => (document.visibilityState === 'hidden' ? c.preview.onBackground() : c.preview.onForeground());
    document.addEventListener('visibilitychange', onChange);
    // Removal needs the very function that was added, so it is kept in a constant. This also runs
    // when another controller comes in, so the old preview stops being called.
    return () => document.removeEventListener('visibilitychange', onChange);
  }, [c]);

  // Has the class, style and test id of the full page, but no Focus around it, since the root node
  // belongs to the controller.
  if (!c) return <div className={styles.page} style={vars} data-testid="tv-repo-live-page" />;
  // Works wherever the focus stands inside the page, as long as the focused tile or button ignored
  // the key. A key that is no channel key stays 'ignored', so the arrows keep their ordinary
  // meaning.
  const onRootKey: KeyHandler = (_n, e) => {
    const k = browserChannelKey(e);
    if (!k) return 'ignored';
    if (k === 'up') c._channelUp();
    else c._channelDown();
    return 'handled';
  };

  let body;
  // Loading is tested before the error, so a message still held from an earlier attempt does not
  // show while a load is running.
  if (c.loading) {
    body = (
      <div className={styles.center}>
        <div className={styles.spinner} role="progressbar" aria-label="Cargando" />
      </div>
    );
  } else if (c.error !== null) {
    // The retry button is the only thing the remote can reach in this state, so it takes the focus
    // by itself. It calls _load with true, where the first load passes nothing.
    body = (
      <div className={styles.center}>
        <div>{c.error}</div>
        <Focusable autofocus onTap={() => void c._load(true)} builder={(f) => <div className={`${styles.retry} ${f ? styles.retryFocused : ''}`}>Reintentar</div>} />
      </div>
    );
  } else {
    // Only the categories get onLeftEdge, because they are the leftmost column; Left in the other
    // two moves within the page.
    body = (
      <>
        <Categories c={c} onLeftEdge={onLeftEdge} />
        <Channels c={c} />
        <PlayerPane c={c} />
      </>
    );
  }
  return (
    <Focus node={c.rootNode} onKey={onRootKey} className={styles.page} style={vars} data-testid="tv-repo-live-page">
      {body}
    </Focus>
  );
}

/** Runs once a tile drawn with the focus stands for another position than the state's. */
function useFocusFollows(focused: boolean, position: number, current: number, follow: (p: number) => void) {
  // With the focus on tile 3 and the state at 1, follow(3) runs after the next frame. The state
  // then says 3, the positions match and the effect stops there, so it cannot loop. Callers pass a
  // new follow function on each render, so a redraw in between cancels the waiting call and sets
  // it up again; a tile that loses the focus before the frame never reports.
  useLayoutEffect(() => {
    if (!focused || position === current) return;
    return afterNextFrame(() => follow(position));
  }, [focused, position, current, follow]);
}

function Categories({ c, onLeftEdge }: { c: TvLiveBrowser; onLeftEdge?: () => void }) {
  // Rows and catNodes are paired by index, so both must keep the same order and, after a sync, the
  // same length.
  const rows = c._categoriesWithFavoritesSafe;
  useSyncCatNodes(c, rows.length);
  return (
    <div className={styles.cats}>
      <div className={styles.heading}>Categorías</div>
      <div className={styles.scroll}>
        {rows.map((row, i) => {
          const node = c.catNodes[i];
          // A row can be here before its focus node is. It stays undrawn until the sync below has
          // run and redrawn the page.
          if (!node) return null;
          // Right and select do the same thing: they enter the channels of this row. Up and Down
          // are left alone, so moving between tiles is not decided here.
          const onKey: KeyHandler = (_n, e): KeyResult => {
            if (is(e, 'ArrowRight') || (down(e) && isSelectKey(e))) {
              c._enterChannelsFromCategory(i);
              return 'handled';
            }
            // Without an onLeftEdge callback Left is not swallowed but passed on as 'ignored'.
            if (is(e, 'ArrowLeft') && onLeftEdge) {
              onLeftEdge();
              return 'handled';
            }
            return 'ignored';
          };
          // Keyed by the node's label and not by the index, so a tile stays with its focus node
          // when rows are added or removed above it.
          return <CategoryTile key={node.label} c={c} node={node} position={i} label={row.title} onKey={onKey} />;
        })}
      </div>
    </div>
  );
}

/** The favourites changed elsewhere: the tiles follow the combined list after the frame. */
function useSyncCatNodes(c: TvLiveBrowser, count: number) {
  // With 5 rows and 4 nodes the fifth row draws nothing at first; after the frame the nodes are
  // synced and the listeners told. The notification is needed because changing the nodes does not
  // make React draw again. The mounted test covers a controller that ended while the frame was
  // awaited.
  useEffect(() => {
    if (c.catNodes.length === count) return;
    return afterNextFrame(() => {
      if (!c.mounted) return;
      c._syncCatNodes();
      c.notifyListeners();
    });
  }, [c, count]);
}

/**
 * A tap does what select does. The tile scrolls into view only on gaining the focus, not on losing
 * it.
 */
function CategoryTile({ c, node, position, label, onKey }: { c: TvLiveBrowser; node: FocusNode; position: number; label: string; onKey: KeyHandler }) {
  return (
    <Focus node={node} onKey={onKey} onTap={() => c._enterChannelsFromCategory(position)} onFocusChange={(f) => f && reveal(node)} data-testid="tv-live-category">
      {(focused) => <TileFace focused={focused} on={focused || position === c.catIndex} className={styles.tile} follow={[position, c.catIndex, (p) => c._onCategoryFocused(p)]}>
          <div className={styles.catLabel}>{label}</div>
        </TileFace>}
    </Focus>
  );
}

/**
 * A component of its own because the focused flag is known only inside Focus's render callback,
 * where a hook must not be called. The follow tuple holds this tile's position, the state's
 * position and the function that brings the state in line.
 */
function TileFace(p: { focused: boolean; on: boolean; className: string; follow: [number, number, (p: number) => void]; children: React.ReactNode }) {
  useFocusFollows(p.focused, p.follow[0], p.follow[1], p.follow[2]);
  return <div className={`${p.className} ${p.on ? styles.tileOn : ''} ${p.focused ? styles.tileFocused : ''}`}>{p.children}</div>;
}

function Channels({ c }: { c: TvLiveBrowser }) {
  const shown = c._currentChannels;
  // A list that is not there yet counts as 0 loaded. The heading is worked out from both counts,
  // shown and loaded.
  const loaded = c._allCurrentChannels?.length ?? 0;
  return (
    <div className={styles.channels}>
      <div className={styles.heading} data-testid="tv-live-channels-heading">
        {channelsHeading(shown.length, loaded)}
      </div>
      <div className={styles.scroll}>
        {shown.length === 0 && <div className={styles.none}>Sin canales</div>}
        {shown.map((ch, i) => {
          const node = c.channelNodes[i];
          // Channels and their nodes are paired by index too; a channel without a node is left
          // out.
          if (!node) return null;
          // Each comma expression makes the call and then returns 'handled'. Moving the focus only
          // changes the highlight, through TileFace; playing takes a select press or a tap, so
          // walking the list does not start each channel passed.
          const onKey: KeyHandler = (_n, e) => {
            if (is(e, 'ArrowLeft')) return c._focusCurrentCategory(), 'handled';
            if (is(e, 'ArrowRight')) return c.playerNode.requestFocus(), 'handled';
            if (down(e) && isSelectKey(e)) return c._selectChannelAndPlay(i), 'handled';
            return 'ignored';
          };
          // Only undefined leaves the second line out; an empty text would still draw its empty
          // row.
          const programme = programmeOf(ch);
          return (
            <Focus key={node.label} node={node} onKey={onKey} onTap={() => c._selectChannelAndPlay(i)} onFocusChange={(f) => f && reveal(node)} data-testid="tv-live-channel">
              {(focused) => (
                <TileFace focused={focused} on={focused || i === c.highlight} className={styles.channelTile} follow={[i, c.highlight, (p) => c._highlightChannel(p)]}>
                  <div className={styles.thumb}>
                    <CachedPoster url={channelPicture(ch)} fit="cover" width={44} height={28} title={ch.title} />
                  </div>
                  <div className={styles.texts}>
                    <div className={styles.line}>{ch.title}</div>
                    {programme !== undefined && <div className={styles.sub}>{programme}</div>}
                  </div>
                </TileFace>
              )}
            </Focus>
          );
        })}
      </div>
    </div>
  );
}

function PlayerPane({ c }: { c: TvLiveBrowser }) {
  // A video output puts the moving picture in the pane; without one a still of the channel stands
  // in. The error text waits until loading is over, so the spinner and the message never show
  // together.
  const p = c.preview;
  // The band takes its title from this channel but its number from the highlight, which counts
  // from 0: highlight 4 in a list of 20 reads "CH 5/20".
  const sel = c.selected;
  // Shared by the preview and both buttons, so Left from each of them returns to the current
  // channel.
  const toChannel: KeyHandler = (_n, e) => (is(e, 'ArrowLeft') ? (c._focusCurrentChannel(), 'handled') : 'ignored');
  // Used by the preview and the full-screen button. Keys other than select go on to toChannel,
  // which keeps Left working there.
  const opening: KeyHandler = (n, e) => (down(e) && isSelectKey(e) ? (void c._openFullPlayer(), 'handled') : toChannel(n, e));
  const fav = c.isSelectedFavorite;
  const programme = sel ? programmeOf(sel) : undefined;
  return (
    <div className={styles.pane}>
      <Focus node={c.playerNode} onKey={opening} onTap={() => void c._openFullPlayer()} className={styles.preview} data-testid="tv-live-preview">
        {(focused) => (
          <div className={focused ? `${styles.previewFocused} ${styles.previewStill}` : styles.previewStill} style={{ borderRadius: 14 }}>
            {!sel ? (
              <div className={styles.previewCenter}>Selecciona un canal</div>
            ) : (
              <>
                {p.videoOutput ? (
                  <div className={styles.previewVideo}>
                    <VideoSurfaceView surface={p.videoOutput.surface} />
                  </div>
                ) : (
                  <div className={styles.previewStill}>
                    <CachedPoster url={firstPicture(sel.backdrop, sel.poster, sel.logo)} fit="cover" topFade={0.08} title={sel.title} className={styles.previewStill} />
                  </div>
                )}
                {p.loading && (
                  <div className={styles.previewCenter}>
                    <div className={styles.small} role="progressbar" />
                  </div>
                )}
                {p.error !== null && !p.loading && (
                  <div className={styles.previewCenter}>
                    <div className={styles.previewError} data-testid="tv-live-preview-error">
                      {p.error}
                    </div>
                  </div>
                )}
                <div className={styles.band}>
                  <div className={styles.bandTitle} data-testid="tv-live-preview-title">
                    {sel.title}
                  </div>
                  {programme !== undefined && <div className={styles.bandProgramme}>{programme}</div>}
                  <div className={styles.bandRow}>
                    <span className={styles.live}>EN VIVO</span>
                    <span data-testid="tv-live-preview-number">{`CH ${c.highlight + 1}/${c._currentChannels.length}`}</span>
                  </div>
                </div>
              </>
            )}
          </div>
        )}
      </Focus>
      <div className={styles.buttons}>
        <Focus node={c.favNode} onKey={(n, e) => (down(e) && isSelectKey(e) ? (void c._toggleFav(), 'handled') : toChannel(n, e))} onTap={() => void c._toggleFav()} style={{ flex: 1, display: 'flex' }}>
          {(focused) => (
            <div className={`${styles.button} ${focused ? styles.buttonFocused : fav ? styles.buttonTinted : ''}`} data-testid="tv-live-fav">
              <HeartIcon size={22} filled={fav} />
              {fav ? 'En favoritos' : 'Favorito'}
            </div>
          )}
        </Focus>
        <Focus node={c.fullNode} onKey={opening} onTap={() => void c._openFullPlayer()} style={{ flex: 1, display: 'flex' }}>
          {(focused) => (
            <div className={`${styles.button} ${focused ? styles.buttonFocused : ''}`} data-testid="tv-live-full">
              <FullscreenIcon />
              Pantalla completa
            </div>
          )}
        </Focus>
      </div>
      <div className={styles.hint}>OK en canal = preview · navegar con flechas no recarga el player</div>
    </div>
  );
}
