/*
 * Shows a repo's live channels on the phone and opens the player for the one tapped. A
 * PhoneLiveBrowser holds the categories, the channels and the paging state; the page renders from
 * it and reports chip taps, channel taps and scroll positions back. One scrolling element wraps
 * the loading, error and list states, so pulling down works on the same element in each of them.
 * The pull gesture keeps its own small state and ends in the same forced load as the retry button.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useNavigator } from '../../../../app/route-context';
import { useLibrary } from '../../../../app/services-context';
import type { ContentItem } from '../../../../data/models/content-item';
import type { InstalledRepo } from '../../../../data/models/installed-repo';
import { ContentService } from '../../../../data/services/content-service';
import { useControllerState, usePageController } from '../../../shared/page/use-page-controller';
import { channelPicture, programmeOf } from '../../../shared/live/live-channels';
import { liveColorVars } from '../../../shared/live/live-colors';
import { PlayIcon } from '../../../shared/live/live-icons';
import { PhoneLiveBrowser } from '../../../shared/live/phone-live-browser';
import { CachedPoster } from '../../widgets/cached-poster';
import { PlayerMobileOnlinePage } from './player-mobile-online-page';
import styles from './repo-live-page.module.css';

/** How far the list is pulled down at its top before letting go reloads it, px. */
const PULL_TO_REFRESH_PX = 70;

/** A repo's live channels on the phone: category chips over a channel list that pages as it scrolls. */
export function RepoLivePage({ repo }: { repo: InstalledRepo }) {
  const navigator = useNavigator();
  const library = useLibrary(false);
  const c = useControllerState(
    usePageController(
      () =>
        new PhoneLiveBrowser({
          repo,
          content: ContentService.instance,
          library,
          // The result of the push is discarded but its timing is kept: the browser gets a promise
          // that settles when the push does.
          openPlayer: (args) => navigator.push(() => <PlayerMobileOnlinePage {...args} />, { name: 'live-player' }).then(() => undefined),
        }),
      (b) => void b._load(),
    ),
  );
  const scroller = useRef<HTMLDivElement>(null);
  // Before the browser exists a completed pull does nothing.
  const pull = usePullToRefresh(scroller, () => void c?._load(true));
  const vars = liveColorVars(repo) as CSSProperties;

  let body;
  // The order matters: loading hides an earlier error or list, and an error hides the list, so the
  // channels are read only when neither applies.
  if (!c || c.loading) {
    body = (
      <div className={styles.center}>
        <div className={styles.spinner} role="progressbar" aria-label="Cargando" />
      </div>
    );
  } else if (c.error !== null) {
    body = (
      <div className={styles.center}>
        <div>{c.error}</div>
        <button className={styles.retry} onClick={() => void c._load(true)}>
          Reintentar
        </button>
      </div>
    );
  } else {
    // Chip indexes refer to this list, favourites included. `selectedIndex`, `_selectCategory` and
    // `chipLabel` are all used with the same index, so filtering or reordering the chips here
    // would select the wrong category.
    const rows = c._rowsWithFavorites;
    body =
      rows.length === 0 ? (
        <div className={styles.center}>No hay canales disponibles</div>
      ) : (
        <>
          <div className={styles.chips} data-testid="live-chips">
            {rows.map((row, i) => (
              <button key={`${row.id}-${i}`} className={`${styles.chip} ${i === c.selectedIndex ? styles.chipOn : ''}`} onClick={() => c._selectCategory(i)} data-testid="live-chip">
                {PhoneLiveBrowser.chipLabel(row, i)}
              </button>
            ))}
          </div>
          {c.channels.length === 0 && !c.loadingMore ? (
            <div className={styles.empty}>Sin canales en esta categoría</div>
          ) : (
            <div className={styles.list}>
              {c.channels.map((ch, i) => (
                <ChannelTile key={ch.id} channel={ch} onTap={() => c._openChannel(ch, i)} />
              ))}
              {(c.hasMore || c.loadingMore) && <div className={styles.trailing}>{c.loadingMore && <div className={styles.small} role="progressbar" />}</div>}
            </div>
          )}
        </>
      );
  }
  // The outer element is the same for every state and only `body` changes, which keeps the ref and
  // the touch listeners attached to it valid.
  return (
    <div
      ref={scroller}
      className={styles.page}
      style={vars}
      data-testid="mobile-repo-live-page"
      onScroll={(e) => {
        const el = e.currentTarget;
        // The second value is the largest possible scroll offset, not the content height: 2400 px
        // of content in an 800 px view gives 1600. The browser can compare it with the first to
        // see how near the end is.
        c?._onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
      }}
    >
      <div className={styles.pull} style={{ height: pull }}>
        {pull > 0 && <div className={styles.small} />}
      </div>
      {body}
    </div>
  );
}

/** One channel row: logo, name, programme, play mark. */
function ChannelTile({ channel, onTap }: { channel: ContentItem; onTap: () => void }) {
  // Undefined when there is no programme to show, in which case the second text line is left out.
  const programme = programmeOf(channel);
  return (
    <div className={styles.tile} onClick={onTap} role="button" data-testid="live-channel">
      <div className={styles.thumb}>
        <CachedPoster url={channelPicture(channel, true)} fit="cover" width={56} height={56} title={channel.title} />
      </div>
      <div className={styles.texts}>
        <div className={styles.name}>{channel.title}</div>
        {programme !== undefined && <div className={styles.programme}>{programme}</div>}
      </div>
      <span className={styles.play}>
        <PlayIcon size={22} />
      </span>
    </div>
  );
}

/** Pulling the list down at its top and letting go runs `refresh`; answers how far it is pulled. */
function usePullToRefresh(scroller: React.RefObject<HTMLDivElement | null>, refresh: () => void): number {
  const [pulled, setPulled] = useState(0);
  const latest = useRef(refresh);
  // Updated on each render because the listeners below are attached once per scroller; calling
  // `refresh` directly from them would keep the closure of the render that attached them.
  latest.current = refresh;
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let startY: number | null = null;
    // Kept outside React state so that `up` reads the distance of the last move at once, without
    // waiting for a render.
    let distance = 0;
    const down = (e: TouchEvent) => {
      // A touch that begins further down the list is ordinary scrolling and stays ignored until
      // the next touch, even if it reaches the top on the way.
      startY = el.scrollTop <= 0 ? e.touches[0].clientY : null;
      distance = 0;
    };
    const move = (e: TouchEvent) => {
      if (startY === null) return;
      // Movement above the starting point counts as 0. A finger going from 200 to 250 has pulled
      // 50, too little to reload; at 290 it has pulled 90, which is enough.
      distance = Math.max(0, e.touches[0].clientY - startY);
      // Only the displayed height is capped at the threshold; `distance` keeps the real value.
      setPulled(Math.min(distance, PULL_TO_REFRESH_PX));
    };
    const up = () => {
      // Decided on release by the last distance, so sliding back up below the threshold cancels
      // the reload.
      if (startY !== null && distance >= PULL_TO_REFRESH_PX) latest.current();
      startY = null;
      setPulled(0);
    };
    // Passive listeners cannot prevent the default action, so the browser need not hold back
    // scrolling for them.
    el.addEventListener('touchstart', down, { passive: true });
    el.addEventListener('touchmove', move, { passive: true });
    el.addEventListener('touchend', up);
    // Removal needs the same function objects that were added, which is why the handlers are named
    // constants inside the effect.
    return () => {
      el.removeEventListener('touchstart', down);
      el.removeEventListener('touchmove', move);
      el.removeEventListener('touchend', up);
    };
  }, [scroller]);
  return pulled;
}
