import type { CSSProperties } from 'react';
import type { InstalledRepo } from '../../../../data/models/installed-repo';
import { useLibraryPage } from '../../../shared/repo/library/use-library-page';
import { columnsThatFit } from '../../../shared/repo/result-grid-metrics';
import { useElementWidth } from '../../../shared/repo/use-element-width';
import { TileImage } from '../../../shared/repo/tile-image';
import { Focusable } from '../../widgets/focusable';
import { DetailsPage } from '../contenido/details-page';
import { PlayerPage } from '../player/player-page';
import styles from './repo-library-page.module.css';

export const MOBILE_LIBRARY_TUNABLES = {
  rowHeight: 170,
  cardWidth: 120,
  gap: 12,
  tileMaxWidth: 140,
  tileAspect: 0.65,
  sideMargin: 20,
  decodeWidth: 240,
};

/** A repo's library tab on phones: the watch history to resume and the favourites to open. */
export function RepoLibraryPage({ repo }: { repo: InstalledRepo }) {
  const { c, history, favorites } = useLibraryPage(repo, {
    player: (args) => <PlayerPage {...args} />,
    details: (r, contentId) => <DetailsPage repo={r} contentId={contentId} />,
  });
  const t = MOBILE_LIBRARY_TUNABLES;
  const [gridRef, gridWidth] = useElementWidth();
  const columns = columnsThatFit(Math.max(0, gridWidth - 2 * t.sideMargin), t.tileMaxWidth, t.gap);
  const vars = { '--side': `${t.sideMargin}px`, '--gap': `${t.gap}px`, '--row-h': `${t.rowHeight}px`, '--card-w': `${t.cardWidth}px`, '--tile-max': `${t.tileMaxWidth}px` } as CSSProperties;
  return (
    <div className={styles.page} style={vars} data-testid="mobile-repo-library-page">
      <h2 className={styles.heading}>Historial · Continuar viendo</h2>
      {history.length === 0 ? (
        <div className={styles.empty}>Aún no hay historial</div>
      ) : (
        <div className={styles.row} data-testid="library-history">
          {history.map((e) => (
            <Focusable
              key={e.contentId}
              className={styles.cardWrap}
              onTap={() => void c?._openPlayer(e)}
              builder={(focused) => (
                <div className={`${styles.card} ${focused ? styles.focused : ''}`} data-testid="history-card" data-id={e.contentId}>
                  <TileImage url={e.poster} decodeWidth={t.decodeWidth} radius={8} />
                  <div className={styles.bar}>
                    <div className={styles.barFill} style={{ width: `${e.progress * 100}%` }} />
                  </div>
                </div>
              )}
            />
          ))}
        </div>
      )}
      <h2 className={styles.heading}>Favoritos</h2>
      {favorites.length === 0 ? (
        <div className={styles.empty}>Sin favoritos</div>
      ) : (
        <div ref={gridRef} className={styles.grid} style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }} data-testid="library-favorites">
          {favorites.map((f) => (
            <Focusable
              key={f.contentId}
              className={styles.tileWrap}
              style={{ aspectRatio: String(t.tileAspect) }}
              onTap={() => void c?._openFavorite(f)}
              builder={(focused) => (
                <div className={`${styles.tile} ${focused ? styles.focused : ''}`} data-testid="favorite-tile" data-id={f.contentId}>
                  <TileImage url={f.poster} decodeWidth={t.decodeWidth} radius={8} />
                </div>
              )}
            />
          ))}
        </div>
      )}
    </div>
  );
}
