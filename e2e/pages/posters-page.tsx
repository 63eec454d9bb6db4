import { CachedPoster as TouchPoster } from '../../src/ui/mobile/widgets/cached-poster';
import { CachedPoster } from '../../src/ui/tv/widgets/cached-poster';
import { SkeletonRow } from '../../src/ui/tv/widgets/skeleton-row';
import { mountPage } from './page-shell';
import styles from './posters-page.module.css';

const params = new URLSearchParams(location.search);
const img = params.get('img') ?? '';
const slow = params.get('slow') ?? '';
const W = 120;
const H = 180;

function Tile({ children, caption }: { children: React.ReactNode; caption?: string }) {
  return (
    <div>
      <div className={styles.tile}>{children}</div>
      {caption && <div className={styles.caption}>{caption}</div>}
    </div>
  );
}

function PostersPage() {
  return (
    <div className={styles.page} data-testid="posters-page">
      <h1 className={styles.heading}>Pósters</h1>
      <div className={styles.sectionTitle}>Cargando</div>
      <div className={styles.row} data-testid="loading">
        {Array.from({ length: 8 }, (_, i) => (
          <Tile key={i}>{CachedPoster.poster({ url: `${slow}/slow/${i}.svg`, width: W, height: H })}</Tile>
        ))}
      </div>
      <div className={styles.sectionTitle}>Cargadas</div>
      <div className={styles.row} data-testid="loaded">
        {Array.from({ length: 7 }, (_, i) => (
          <Tile key={i}>{CachedPoster.poster({ url: `${img}/poster/${i}.svg`, width: W, height: H })}</Tile>
        ))}
        <Tile>{CachedPoster.poster({ url: `${img}/t/p/original/7.svg`, width: W, height: H })}</Tile>
      </div>
      <div className={styles.sectionTitle}>Sin imagen o con error</div>
      <div className={styles.row} data-testid="failed">
        <Tile caption="error">{CachedPoster.poster({ url: `${img}/missing/1.jpg`, width: W, height: H })}</Tile>
        <Tile caption="sin dirección">{CachedPoster.poster({ url: '', width: W, height: H })}</Tile>
        <Tile caption="the matrix">
          <TouchPoster url={`${img}/missing/2.jpg`} title="the matrix" width={W} height={H} />
        </Tile>
        <Tile caption="ñandú azul">
          <TouchPoster url="" title="ñandú azul" width={W} height={H} />
        </Tile>
        <Tile caption="😀 smile">
          <TouchPoster title="😀 smile" width={W} height={H} />
        </Tile>
        <Tile caption="canal, 100 × 100">
          <TouchPoster title="Canal Once" width={100} height={100} topFade={0.08} />
        </Tile>
      </div>
      <div className={styles.sectionTitle}>Fondo y fila cargando</div>
      <div className={styles.row}>
        <div className={styles.backdrop} data-testid="backdrop">
          {CachedPoster.backdrop({ url: `${img}/poster/3.svg`, height: 160 })}
        </div>
        <div className={styles.skeletons}>
          <SkeletonRow height={160} width={120} count={12} />
        </div>
      </div>
    </div>
  );
}

mountPage(() => <PostersPage />);
