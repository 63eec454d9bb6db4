/*
 * Draws the live player page from the controller's state, for TV and phone alike. LivePlayerScreen
 * picks the layers: video or still picture, spinner, error text, and then either the overlay with
 * its buttons or the guide with its two lists. Clicks and taps go back to the controller or to the
 * callbacks in the props, and the changed state shows at the next render. Nothing here subscribes
 * to the controller, so the component that renders it must do so and render again on each
 * notification.
 */
import type { ReactNode, RefObject } from 'react';
import { Focus, type FocusNode, type KeyHandler } from '../../focus';
import { CachedPoster } from '../../mobile/widgets/cached-poster';
import { Focusable } from '../../mobile/widgets/focusable';
import { VideoSurfaceView } from '../player/video-surface-view';
import { HeartIcon, ListIcon, PauseIcon, PlayIcon } from './live-icons';
import type { LivePlayerController } from './live-player-controller';
import styles from './live-player.module.css';
import { firstPicture } from '../images/first-picture';
import { cssImage } from '../images/css-image';
import { channelPicture } from './live-channels';
import { GuideList, type GuideListHandle } from './guide-list';
import { LIVE_TUNABLES as T } from './live-tunables';

export interface LivePlayerScreenProps {
  /**
   * Read directly while rendering, so a render shows the controller's values of that moment.
   */
  c: LivePlayerController;
  root: FocusNode;
  onRootKey: KeyHandler;
  /** The overlay's buttons, in their order, with their nodes. */
  buttons: ReadonlyArray<{ node: FocusNode; icon: ReactNode; label?: string; onTap: () => void; testId: string }>;
  /** TV: the playing channel's number in the top row. */
  channelChip?: boolean;
  status: string;
  guide: {
    /**
     * Optional, as is channelNode: without them the rows get no node from outside. The index is
     * the row's position in the list shown, not an id.
     */
    categoryNode?: (i: number) => FocusNode;
    channelNode?: (i: number) => FocusNode;
    onCategory: (i: number) => void;
    catList?: RefObject<GuideListHandle | null>;
    chList?: RefObject<GuideListHandle | null>;
  };
}

/** What both live players draw: picture, loading and error, overlay, guide and (phone) the badge. */
export function LivePlayerScreen(p: LivePlayerScreenProps) {
  const { c } = p;
  const tv = c.variant === 'tv';
  const output = c.videoOutput;
  // Stands in only while there is no video output. The backdrop is passed ahead of the poster;
  // with neither, the area stays empty under the other layers.
  const still = firstPicture(c._backdrop, c._poster);
  return (
    <Focus node={p.root} autofocus onKey={p.onRootKey} className={`${styles.page} ${tv ? styles.tv : styles.phone}`} onClick={() => c.tap()} data-testid="live-player-page" data-channel={c._contentId} data-channel-index={c._channelIndex}>
      {output ? (
        <div className={styles.video}>
          <VideoSurfaceView surface={output.surface} />
        </div>
      ) : still ? (
        <div className={styles.still} style={{ backgroundImage: cssImage(still) }} />
      ) : null}
      {(c._loading || c._buffering) && (
        <div className={styles.center}>
          <div className={styles.spinner} role="progressbar" aria-label="Cargando" />
        </div>
      )}
      {c._error !== null && (
        <div className={styles.center}>
          <div className={styles.error} data-testid="live-player-error">
            {c._error}
          </div>
        </div>
      )}
      {c._overlay && c._error === null && !c._guide && <Overlay {...p} />}
      {c._guide && <Guide {...p} />}
      {!tv && <div className={styles.phoneBadge}>EN VIVO</div>}
    </Focus>
  );
}

/**
 * Shown only while there is no error and the guide is closed. The bottom row stops its clicks from
 * bubbling, because the page's own click handler calls tap(), which would hide the overlay with
 * every button press. The channel chip counts from one, so index 0 reads "CH 1".
 */
function Overlay(p: LivePlayerScreenProps) {
  const { c } = p;
  const tv = c.variant === 'tv';
  return (
    <div className={styles.overlay} data-testid="live-player-overlay">
      <div className={styles.topRow}>
        {tv ? <div className={styles.badge}>EN VIVO</div> : <div className={styles.gap} />}
        <div className={styles.title} data-testid="live-player-title">
          {c._title}
        </div>
        {p.channelChip && <div className={styles.chip}>CH {c._channelIndex + 1}</div>}
      </div>
      <div className={styles.bottomRow} onClick={(e) => e.stopPropagation()}>
        {p.buttons.map((b) => (
          <Focusable
            key={b.testId}
            node={b.node}
            onTap={b.onTap}
            builder={(focused) => (
              <div className={`${styles.btn} ${b.label ? styles.btnLabelled : ''} ${focused ? styles.btnFocused : ''}`} data-testid={b.testId}>
                {b.icon}
                {b.label && <span className={styles.btnLabel}>{b.label}</span>}
              </div>
            )}
          />
        ))}
        <div className={styles.status}>{p.status}</div>
      </div>
    </div>
  );
}

/**
 * Lists categories beside the channels of the selected one. Clicks must not bubble to the page:
 * the free area at the side calls closeGuide(), and the same click reaching tap() would then find
 * the guide closed and bring up the overlay.
 */
function Guide(p: LivePlayerScreenProps) {
  const { c } = p;
  const tv = c.variant === 'tv';
  // On TV the focus and the current row look different, and focus wins where both meet. With row 3
  // current and focus on row 5, TV marks 5 as focused and 3 as current, while the phone gives both
  // the same style.
  const rowClass = (focused: boolean, current: boolean) => {
    if (tv) return focused ? styles.rowFocused : current ? styles.rowCurrent : '';
    return focused || current ? styles.rowOn : '';
  };
  // Row keys join the id and the index, so an id listed twice, at 0 and 4, still gives two
  // distinct keys.
  const categories = c.categories;
  // Follows _catIndex, so it may list a category other than the one the running stream came from.
  const channels = c._channels;
  return (
    <div className={styles.guide} data-testid="live-guide" onClick={(e) => e.stopPropagation()}>
      <div className={styles.guideCats}>
        <div className={styles.guideHeading}>Categorías</div>
        <GuideList
          count={categories.length}
          rowPx={tv ? T.guideCategoryRowPx : T.phoneGuideCategoryRowPx}
          marginPx={T.guideCategoryMarginPx}
          startIndex={c._catIndex}
          rowKey={(i) => `${categories[i].id}-${i}`}
          nodeOf={p.guide.categoryNode}
          handle={p.guide.catList}
          testId="live-guide-categories"
          row={(i, onFocusChange) => (
            <Focusable
              node={p.guide.categoryNode?.(i)}
              autofocus={!tv && i === c._catIndex}
              onTap={() => p.guide.onCategory(i)}
              onFocusChange={onFocusChange}
              builder={(focused) => (
                <div className={`${styles.row} ${styles.catRow} ${rowClass(focused, i === c._catIndex)}`} data-testid="live-guide-category" data-index={i}>
                  <span className={styles.rowText}>{categories[i].title}</span>
                </div>
              )}
            />
          )}
        />
      </div>
      <div className={styles.guideChannels}>
        <div className={styles.guideHeading} data-testid="live-guide-heading">{`${channels.length} canales`}</div>
        <GuideList
          // Another category is listed from its top, with rows of its own.
          key={c._catIndex}
          count={channels.length}
          rowPx={tv ? T.guideChannelRowPx : T.phoneGuideChannelRowPx}
          marginPx={T.guideChannelMarginPx}
          startIndex={c._channelIndex}
          rowKey={(i) => `${channels[i].id}-${i}`}
          nodeOf={p.guide.channelNode}
          handle={p.guide.chList}
          testId="live-guide-channels"
          row={(i, onFocusChange) => {
            // The tap handler passes this item together with its index, and both come from the
            // same render, so they match. _switchChannel closes the guide itself and turns its
            // failures into error text, which is why its promise is not awaited.
            const ch = channels[i];
            return (
              <Focusable
                node={p.guide.channelNode?.(i)}
                onTap={() => void c._switchChannel(ch, c._catIndex, i)}
                onFocusChange={onFocusChange}
                builder={(focused) => (
                  <div className={`${styles.row} ${styles.chRow} ${rowClass(focused, i === c._channelIndex)}`} data-testid="live-guide-channel" data-index={i}>
                    <div className={styles.thumb}>
                      <CachedPoster url={channelPicture(ch)} fit="cover" width={tv ? 48 : 52} height={tv ? 32 : 34} title={ch.title} />
                    </div>
                    <span className={styles.rowText}>{ch.title}</span>
                  </div>
                )}
              />
            );
          }}
        />
      </div>
      <div className={styles.guideRest} onClick={() => c.closeGuide()} />
    </div>
  );
}

/**
 * The first icon shows what a press will do, not the present state: pause while playing, play
 * otherwise. The values are read when this is called, so it has to be called again on each render;
 * an icon set kept from earlier would show an old playing or favourite state.
 */
export function playerButtonIcons(c: LivePlayerController) {
  return {
    play: c._playing ? <PauseIcon /> : <PlayIcon size={26} />,
    list: <ListIcon size={26} />,
    heart: <HeartIcon size={26} filled={c.isFavorite} />,
  };
}
