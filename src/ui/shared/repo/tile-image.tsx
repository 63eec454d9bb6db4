import { useState } from 'react';
import { sizedImageUrl } from '../poster-metrics';
import { FilmIcon } from './tab-icons';
import styles from './tile-image.module.css';

export interface TileImageProps {
  url?: string;
  /** Width the picture is decoded at (never its full size). */
  decodeWidth: number;
  radius: number;
  /** Draw a film icon on the plain box when the picture fails to load. */
  failIcon?: boolean;
}

/**
 * The picture of a result tile: cropped to fill, with a light sheen over its
 * top, on a plain dark box that also stands for a missing picture.
 */
export function TileImage({ url, decodeWidth, radius, failIcon }: TileImageProps) {
  const [failed, setFailed] = useState<string | null>(null);
  const broken = url !== undefined && failed === url;
  return (
    <div className={styles.box} style={{ borderRadius: radius }} data-testid="tile-image">
      {url && !broken && (
        <img
          className={styles.image}
          src={sizedImageUrl(url, decodeWidth)}
          alt=""
          draggable={false}
          decoding="async"
          loading="lazy"
          onError={() => setFailed(url)}
        />
      )}
      {broken && failIcon && (
        <div className={styles.failIcon}>
          <FilmIcon />
        </div>
      )}
      <div className={styles.sheen} aria-hidden="true" />
    </div>
  );
}
