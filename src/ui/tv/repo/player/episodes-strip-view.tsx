/*
 * Draws the episode strip from the player screen's state: a heading, one chip per season and one
 * card per entry of the panel. The chips and cards are paired by index with focus nodes the screen
 * owns. Select or a tap acts through onTap, while other keys go through the wrappers to the
 * screen's key methods.
 */
import { Focus } from '../../../focus';
import { Focusable } from '../../widgets/focusable';
import { entryEpisode, entryImage, entryTitle } from './episodes-strip';
import type { TvPlayerScreen } from './tv-player-screen';
import styles from './episodes-strip-view.module.css';

/** The strip of the bottom bar: a heading, the season chips and the cards of the chosen season. */
export function EpisodesStripView({ screen }: { screen: TvPlayerScreen }) {
  const p = screen.page;
  const w = p.widget;
  // Season 1, episode 3 and the title " Pilot " give "T1 · E3  ·  Pilot"; a missing or blank title
  // leaves just "T1 · E3". Without both numbers the heading is the plain title. Testing for
  // undefined lets season 0 count.
  const heading = w.season !== undefined && w.episode !== undefined ? [`T${w.season} · E${w.episode}`, w.episodeTitle?.trim()].filter(Boolean).join('  ·  ') : w.title;
  const entries = screen.panelEntries;
  // One picture is enough to make the whole row tall, so the cards keep one height; entries
  // without a picture still get the plain face.
  const imageSeason = entries.some((e) => entryImage(e) !== null);
  return (
    <div className={styles.strip} data-testid="tv-episodes-strip">
      <div className={styles.heading}>{heading}</div>
      <div className={styles.chips}>
        {screen.seasons.map((s, i) => {
          // A season whose focus node does not exist yet is left out, since its chip could not be
          // reached.
          const node = screen._seasonFocusNodes[i];
          if (!node) return null;
          return (
            // The wrapper sees the keys the chip passes on; the chip itself scrolls into view when focused.
            <Focus key={`${s}-${node.label}`} canRequestFocus={false} onKey={(_n, e) => screen.seasonChipKey(i, e)} data-testid="tv-season-chip">
              <Focusable
                node={node}
                frameRadius={18}
                onTap={() => {
                  // The season has to change before the focus moves, because the first episode
                  // meant is that of the new season.
                  screen._selectPanelSeason(s);
                  screen._focusFirstEpisode();
                }}
                builder={(f) => <div className={`${styles.chip} ${f ? styles.chipFocused : s === p._stripSeason ? styles.chipCurrent : ''}`}>Temporada {s}</div>}
              />
            </Focus>
          );
        })}
      </div>
      <div className={`${styles.cards} ${imageSeason ? styles.cardsTall : ''}`}>
        {entries.map((e, j) => {
          const node = screen._episodeFocusNodes[j];
          if (!node) return null;
          // An entry without a number takes its place in the row: the third card becomes E3. An
          // episode numbered 0 keeps its 0.
          const n = entryEpisode(e) ?? j + 1;
          const title = entryTitle(e);
          const image = imageSeason ? entryImage(e) : null;
          // The season must match as well, or episode 2 of every season would be marked while one
          // of them plays.
          const playing = w.season === p._stripSeason && w.episode === n;
          return (
            <Focus key={node.label} canRequestFocus={false} onKey={(_n, ev) => screen.episodeCardKey(j, ev)} data-testid="tv-episode-card">
              <Focusable
                node={node}
                frameRadius={8}
                onTap={() => void screen.playEpisode(e)}
                builder={(f) => (
                <div className={`${styles.card} ${imageSeason ? styles.cardTall : ''} ${f ? styles.cardFocused : playing ? styles.cardPlaying : ''}`}>
                  {image ? (
                    <>
                      <img className={styles.image} src={image} alt="" loading="lazy" />
                      <div className={styles.shade} />
                      <div className={styles.overText}>
                        <div className={styles.number}>E{n}</div>
                        {title && <div className={styles.cardTitle}>{title}</div>}
                      </div>
                    </>
                  ) : (
                    <div className={styles.plain}>
                      <span className={styles.playIcon}>▶</span>
                      <div className={styles.plainText}>
                        <div className={styles.number}>E{n}</div>
                        {title && <div className={styles.cardTitleDim}>{title}</div>}
                      </div>
                    </div>
                  )}
                </div>
                )}
              />
            </Focus>
          );
        })}
      </div>
    </div>
  );
}
