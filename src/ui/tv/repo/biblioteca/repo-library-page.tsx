import type { CSSProperties } from 'react';
import { LIBRARY_TUNABLES } from '../../../shared/repo/library/library-records';
import { useLibraryPage } from '../../../shared/repo/library/use-library-page';
import { columnsThatFit } from '../../../shared/repo/result-grid-metrics';
import { TileImage } from '../../../shared/repo/tile-image';
import { useElementWidth } from '../../../shared/repo/use-element-width';
import { Focusable } from '../../widgets/focusable';
import { DetailsPage } from '../contenido/details-page';
import type { TvRepoTabProps } from '../tv-repo-tab-props';
import { PlayerPage } from '../player/player-page';
import styles from './repo-library-page.module.css';

export const TV_LIBRARY_TUNABLES = {
  rowHeight: 148,
  cardWidth: 88,
  pictureHeight: 112,
  pictureDecodeWidth: 176,
  gap: 12,
  tileMaxWidth: 140,
  tileAspect: 0.65,
  tileDecodeWidth: 280,
  sideMargin: 20,
};

/**
 * A repo's library tab on TV: history cards with the episode and progress
 * the players recorded, and the favourites. Nothing takes the focus by
 * itself; the first card of each row hands it back to the shell's rail.
 */
export function RepoLibraryPage({ repo, requestMenuFocus }: TvRepoTabProps) {
  const { c, history, favorites } = useLibraryPage(repo, {
    player: (args) => <PlayerPage {...args} />,
    details: (r, contentId) => <DetailsPage repo={r} contentId={contentId} />,
    requestMenuFocus,
  });
  const t = TV_LIBRARY_TUNABLES;
  const [gridRef, gridWidth] = useElementWidth();
  const columns = columnsThatFit(Math.max(0, gridWidth - 2 * t.sideMargin), t.tileMaxWidth, t.gap);
  const vars = { '--side': `${t.sideMargin}px`, '--gap': `${t.gap}px`, '--row-h': `${t.rowHeight}px`, '--card-w': `${t.cardWidth}px`, '--pic-h': `${t.pictureHeight}px` } as CSSProperties;
  const goMenu = () => c?._goMenu();
  return (
    <div className={styles.page} style={vars} data-testid="tv-repo-library-page">
      <h2 className={styles.heading}>Historial · Continuar viendo</h2>
      {history.length === 0 || !c ? (
        <div className={styles.empty}>Aún no hay historial</div>
      ) : (
        <div className={styles.row} data-testid="library-history">
          {history.map((e, i) => {
            const image = c._imageOf(e);
            const progress = c._progressOf(e);
            const code = c._resumeCodeOf(e);
            return (
              <Focusable
                key={e.contentId}
                className={styles.cardWrap}
                frameRadius={8}
                isLeftEdge={i === 0}
                onLeftEdge={goMenu}
                onTap={() => void c._openPlayer(e)}
                builder={(focused) => (
                  <div className={styles.card} data-testid="history-card" data-id={e.contentId}>
                    <div className={`${styles.picture} ${focused ? styles.pictureFocused : ''}`}>
                      <TileImage url={image || undefined} decodeWidth={t.pictureDecodeWidth} radius={8} />
                      {progress > LIBRARY_TUNABLES.minShownProgress && (
                        <div className={styles.bar} data-testid="history-progress">
                          <div className={styles.barFill} style={{ width: `${progress * 100}%` }} />
                        </div>
                      )}
                    </div>
                    <div className={`${styles.title} ${focused ? styles.bright : ''}`}>{c._titleOf(e)}</div>
                    {code && <div className={`${styles.code} ${focused ? styles.codeFocused : ''}`} data-testid="history-code">{code}</div>}
                  </div>
                )}
              />
            );
          })}
        </div>
      )}
      <h2 className={styles.heading}>Favoritos</h2>
      {favorites.length === 0 || !c ? (
        <div className={styles.empty}>Sin favoritos</div>
      ) : (
        <div ref={gridRef} className={styles.grid} style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }} data-testid="library-favorites">
          {favorites.map((f, i) => (
            <Focusable
              key={f.contentId}
              className={styles.tileWrap}
              style={{ aspectRatio: String(t.tileAspect) }}
              frameRadius={8}
              isLeftEdge={i % columns === 0}
              onLeftEdge={goMenu}
              onTap={() => void c._openFavorite(f)}
              builder={(focused) => (
                <div className={`${styles.tile} ${focused ? styles.pictureFocused : ''}`} data-testid="favorite-tile" data-id={f.contentId}>
                  <TileImage url={f.poster} decodeWidth={t.tileDecodeWidth} radius={8} />
                </div>
              )}
            />
          ))}
        </div>
      )}
    </div>
  );
}
