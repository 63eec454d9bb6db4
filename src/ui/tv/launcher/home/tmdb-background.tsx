import { useEffect, useState, type CSSProperties } from 'react';
import { nextPaint } from '../../../../app/after-paint';
import { LEFT_OUT_OF_FIRST_SCREEN } from '../../../../app/first-screen/first-screen-capture';
import { platform } from '../../../../platform';
import { realScheduler } from '../../../../core/scheduler';
import { backdropHosts } from '../../../../data/services/backdrop/backdrop-hosts';
import { HomeBackdropCaches, _Tmdb, loadCatalogueBackdrops, type HomeSourceDeps } from '../../../../data/services/backdrop/home-backdrop-sources';
import { preloadImage } from '../../../shared/images/preload-image';
import { useControllerState, usePageController } from '../../../shared/page/use-page-controller';
import { TMDB_BACKGROUND_TUNABLES, _TmdbBackgroundState, type TmdbBackgroundInputs } from './tmdb-background-state';
import styles from './tmdb-background.module.css';

function homeSources(): HomeSourceDeps {
  return { http: platform().http, hosts: backdropHosts(), scheduler: realScheduler, random: Math.random };
}

/** A shown image, or the empty state, with where it is in its cross-fade. */
interface Layer {
  key: number;
  url: string | null;
  leaving: boolean;
}

/** The TV home's bottom layer: base gradient, the backdrop image with its blur, and the dim overlay. */
export function TmdbBackground(inputs: TmdbBackgroundInputs) {
  const c = useControllerState(
    usePageController(() => {
      const deps = homeSources();
      const tmdb = new _Tmdb(deps);
      return new _TmdbBackgroundState({
        inputs,
        caches: HomeBackdropCaches.instance,
        // The lists are asked for once the launcher is painted: their requests cost the first frame otherwise.
        movieDbBackdrops: () => nextPaint().then(() => tmdb.backdrops()),
        catalogueBackdrops: () => nextPaint().then(() => loadCatalogueBackdrops(homeSources())),
        preload: preloadImage,
        scheduler: deps.scheduler,
      });
    }),
  );
  const { dim, mode, url, blur } = inputs;
  useEffect(() => c?.setInputs({ dim, mode, url, blur }), [c, dim, mode, url, blur]);

  const shown = c?.shownUrl ?? null;
  const layers = useCrossFade(shown);
  const o = (v: number) => Math.min(1, v);
  const overlay = {
    '--o1': o(dim + 0.3),
    '--o2': o(dim + 0.38),
    '--o3': o(dim * 0.5 + 0.62),
    '--fade-ms': `${TMDB_BACKGROUND_TUNABLES.crossFadeMs}ms`,
    '--dim-ms': `${TMDB_BACKGROUND_TUNABLES.dimChangeMs}ms`,
    '--blur': `${c?.blur ?? 0}`,
  } as CSSProperties;
  return (
    <div className={styles.root} style={overlay} aria-hidden="true" data-testid="tv-home-backdrop" data-shown={shown ?? ''} data-rotating={c?.rotating || undefined}>
      {layers.map((l) => (
        // The pictures change from start to start: a recorded first screen keeps the dim without them.
        <div key={l.key} className={`${styles.layer} ${l.leaving ? styles.leaving : styles.entering}`} {...LEFT_OUT_OF_FIRST_SCREEN}>
          {l.url !== null && <BackdropImage url={l.url} blurred={(c?.blur ?? 0) > 0} />}
        </div>
      ))}
      <div className={styles.dim} />
    </div>
  );
}

function BackdropImage({ url, blurred }: { url: string; blurred: boolean }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return <img className={`${styles.image} ${blurred ? styles.blurred : ''}`} src={url} alt="" draggable={false} onError={() => setFailed(true)} data-testid="tv-home-backdrop-image" />;
}

/** The new value fades in over the old one, which is dropped once the fade is over. */
function useCrossFade(url: string | null): Layer[] {
  const [layers, setLayers] = useState<Layer[]>([{ key: 0, url, leaving: false }]);
  useEffect(() => {
    setLayers((prev) => {
      const top = prev[prev.length - 1];
      if (top && top.url === url && !top.leaving) return prev;
      const key = (top?.key ?? 0) + 1;
      return [...prev.filter((l) => !l.leaving).map((l) => ({ ...l, leaving: true })), { key, url, leaving: false }];
    });
    const t = setTimeout(() => setLayers((prev) => prev.filter((l) => !l.leaving)), TMDB_BACKGROUND_TUNABLES.crossFadeMs);
    return () => clearTimeout(t);
  }, [url]);
  return layers;
}
