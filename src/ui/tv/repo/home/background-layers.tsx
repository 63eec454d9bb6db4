import { useEffect, useRef, useState } from 'react';
import { CachedPoster } from '../../widgets/cached-poster';
import styles from './repo-home-page.module.css';

interface Layer {
  url: string;
  key: number;
  leaving: boolean;
}

/** The image behind the rows; a new one fades in while the one before fades out. */
export function BackgroundLayers({ url, fadeMs }: { url: string | null; fadeMs: number }) {
  const [layers, setLayers] = useState<Layer[]>([]);
  const next = useRef(0);
  useEffect(() => {
    if (!url) return;
    const key = next.current++;
    setLayers((old) => [...old.filter((l) => !l.leaving).map((l) => ({ ...l, leaving: true })), { url, key, leaving: false }]);
    const t = window.setTimeout(() => setLayers((old) => old.filter((l) => !l.leaving)), fadeMs);
    return () => window.clearTimeout(t);
  }, [url, fadeMs]);
  return (
    <>
      {layers.map((l) => (
        <div key={l.key} className={`${styles.bgLayer} ${l.leaving ? styles.bgLeaving : ''}`} data-testid="home-background" data-url={l.url} data-leaving={l.leaving || undefined}>
          <CachedPoster url={l.url} memCacheWidth={640} memCacheHeight={360} />
        </div>
      ))}
    </>
  );
}
