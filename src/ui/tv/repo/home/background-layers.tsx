import { useEffect, useRef, useState } from 'react';
import { useNotifier } from '../../../../core/use-notifier';
import { sizedImageUrl } from '../../../shared/poster-metrics';
import type { TvHomeController } from './tv-home-controller';
import styles from './repo-home-page.module.css';

export const BACKGROUND_TUNABLES = {
  /** The image is decoded at this size, as every backdrop is. */
  decodeWidth: 640,
  /**
   * It is drawn once into a tiny bitmap that the page stretches over the
   * screen: the smooth stretch of 32 × 18 pixels to full screen is as heavy a
   * blur as a Gaussian of sigma 28 at 1920, without a full-screen filter to
   * redraw on every frame while the remote moves.
   */
  bitmapWidth: 32,
  bitmapHeight: 18,
  /** The fill of an image that failed, as the poster view's fall-back. */
  failedFill: '#1a222d',
};

/** One background image, blurred into a small canvas. */
function BlurredImage({ url }: { url: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const T = BACKGROUND_TUNABLES;
    const image = new Image();
    let live = true;
    image.decoding = 'async';
    image.onload = () => {
      if (!live) return;
      ctx.imageSmoothingQuality = 'high';
      const scale = Math.max(T.bitmapWidth / image.naturalWidth, T.bitmapHeight / image.naturalHeight);
      const w = image.naturalWidth * scale;
      const h = image.naturalHeight * scale;
      ctx.drawImage(image, (T.bitmapWidth - w) / 2, (T.bitmapHeight - h) / 2, w, h);
    };
    image.onerror = () => {
      if (!live) return;
      console.log('[Home] background image failed');
      ctx.fillStyle = T.failedFill;
      ctx.fillRect(0, 0, T.bitmapWidth, T.bitmapHeight);
    };
    image.src = sizedImageUrl(url, T.decodeWidth);
    return () => {
      live = false;
      image.onload = null;
      image.onerror = null;
    };
  }, [url]);
  return <canvas ref={ref} className={styles.bgCanvas} width={BACKGROUND_TUNABLES.bitmapWidth} height={BACKGROUND_TUNABLES.bitmapHeight} />;
}

interface Layer {
  url: string;
  key: number;
  leaving: boolean;
  /** Faded in: drawn without an animation, so it stops being a layer of its own. */
  settled: boolean;
}

/**
 * The image behind the rows, redrawn only when the page's background
 * changes; a new one fades in while the one before fades out.
 */
export function BackgroundLayers({ page, fadeMs }: { page: TvHomeController; fadeMs: number }) {
  useNotifier(page.background);
  const url = page._bgImage;
  const [layers, setLayers] = useState<Layer[]>([]);
  const next = useRef(0);
  useEffect(() => {
    if (!url) return;
    const key = next.current++;
    setLayers((old) => [...old.filter((l) => !l.leaving).map((l) => ({ ...l, leaving: true })), { url, key, leaving: false, settled: false }]);
    const t = window.setTimeout(() => setLayers((old) => old.filter((l) => !l.leaving).map((l) => ({ ...l, settled: true }))), fadeMs);
    return () => window.clearTimeout(t);
  }, [url, fadeMs]);
  return (
    <div className={styles.background} data-testid="home-background" data-bg={url ?? undefined}>
      {layers.map((l) => (
        <div key={l.key} className={`${styles.bgLayer} ${l.leaving ? styles.bgLeaving : l.settled ? styles.bgSettled : ''}`} data-url={l.url} data-leaving={l.leaving || undefined}>
          <BlurredImage url={l.url} />
        </div>
      ))}
    </div>
  );
}
