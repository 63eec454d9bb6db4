import { useCallback, useState, type CSSProperties } from 'react';
import { OnScreenPulse } from './on-screen-pulse';
import { POSTER_TUNABLES, decodeSize, initialsFontSize, initialsOf, posterDecodeSize, sizedImageUrl, topFadeHeight } from './poster-metrics';
import styles from './poster-parts.module.css';

/** How an image fills its box (the CSS object-fit values). */
export type PosterFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface PosterViewProps {
  url?: string | null;
  fit?: PosterFit;
  width?: number;
  height?: number;
  memCacheWidth?: number;
  memCacheHeight?: number;
  /** Opacity of a white sheen along the top edge; 0 draws none. */
  topFade?: number;
  /** Source of the initials shown without an image. */
  title?: string | null;
  className?: string;
}

const timing = {
  '--image-fade-in': `${POSTER_TUNABLES.imageFadeInMs}ms`,
  '--placeholder-fade-out': `${POSTER_TUNABLES.placeholderFadeOutMs}ms`,
} as CSSProperties;

/** Placeholders pulse only while on screen or about to scroll in. */
const skeleton = POSTER_TUNABLES.skeleton;
const pulse = new OnScreenPulse(
  { keyframes: [{ backgroundColor: skeleton.dimColor }, { backgroundColor: skeleton.brightColor }], halfCycleMs: skeleton.halfCycleMs },
  skeleton.pulseMargin,
);

/** A box whose colour pulses for as long as it is shown on screen. */
export function SkeletonBox({ className, style, gone, onGone }: { className?: string; style?: CSSProperties; gone?: boolean; onGone?: () => void }) {
  // A ref callback that returns its clean-up: the element is watched for as long as it is mounted.
  const watch = useCallback((el: HTMLDivElement | null) => (el ? pulse.watch(el) : undefined), []);
  return (
    <div
      ref={watch}
      className={`${styles.skeleton} ${gone ? styles.skeletonGone : ''} ${className ?? ''}`}
      style={{ ...timing, ...style }}
      onTransitionEnd={gone ? onGone : undefined}
      data-testid="skeleton"
      aria-hidden="true"
    />
  );
}

/** The tile shown instead of a missing or broken image. */
export function InitialsBox({ title, height }: { title?: string | null; height?: number }) {
  return (
    <div className={styles.initials} style={{ fontSize: initialsFontSize(height) }} data-testid="initials">
      {initialsOf(title)}
    </div>
  );
}

type LoadState = 'loading' | 'loaded' | 'failed';

function NetworkImage({ url, fit, decode, title, height }: { url: string; fit: PosterFit; decode: { width: number; height: number }; title?: string | null; height?: number }) {
  const [state, setState] = useState<LoadState>('loading');
  const [placeholderGone, setPlaceholderGone] = useState(false);
  if (state === 'failed') return <InitialsBox title={title} height={height} />;
  return (
    <>
      <img
        className={`${styles.image} ${state === 'loaded' ? styles.imageShown : ''}`}
        style={{ ...timing, objectFit: fit }}
        src={sizedImageUrl(url, decode.width)}
        width={decode.width}
        height={decode.height}
        alt=""
        draggable={false}
        decoding="async"
        loading="lazy"
        onLoad={() => setState('loaded')}
        onError={() => {
          console.log(`[Poster] image failed: ${shortUrl(url)}`);
          setState('failed');
        }}
        data-state={state}
      />
      {!placeholderGone && <SkeletonBox className={styles.cover} gone={state === 'loaded'} onGone={() => setPlaceholderGone(true)} />}
    </>
  );
}

/** scheme://host/path?… — addresses are logged without their query. */
function shortUrl(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.host}${u.pathname}${u.search ? '?…' : ''}`;
  } catch {
    return '(unreadable address)';
  }
}

/**
 * A remote image through the browser's loader and HTTP cache: a pulsing
 * placeholder while it loads, the initials tile when there is no image or it
 * fails, an optional sheen along the top.
 */
export function PosterView(props: PosterViewProps) {
  const { url, fit = 'cover', width, height, topFade = 0, title, className } = props;
  const ratio = typeof window !== 'undefined' ? window.devicePixelRatio : 1;
  const decode = decodeSize({ width, height, memCacheWidth: props.memCacheWidth, memCacheHeight: props.memCacheHeight, devicePixelRatio: ratio });
  const box: CSSProperties = {};
  if (width !== undefined) box.width = width;
  if (height !== undefined) box.height = height;
  return (
    <div className={`${styles.poster} ${className ?? ''}`} style={box} data-testid="poster">
      {url ? <NetworkImage key={url} url={url} fit={fit} decode={decode} title={title} height={height} /> : <InitialsBox title={title} height={height} />}
      {topFade > 0 && (
        <div
          className={styles.sheen}
          style={{ height: topFadeHeight(height), background: `linear-gradient(to bottom, rgba(255,255,255,${topFade}), rgba(255,255,255,0))` }}
        />
      )}
    </div>
  );
}

export interface SkeletonStripProps {
  height: number;
  width: number;
  count: number;
}

/** A horizontally scrolling row of pulsing cards, shown while a row of content loads. */
export function SkeletonStrip({ height, width, count }: SkeletonStripProps) {
  const s = POSTER_TUNABLES.skeleton;
  const vars = { '--strip-gap': `${s.gap}px`, '--strip-edge': `${s.edgeSpace}px`, '--strip-radius': `${s.cornerRadius}px`, height } as CSSProperties;
  return (
    <div className={styles.strip} style={vars} data-testid="skeleton-row">
      {Array.from({ length: Math.max(0, count) }, (_, i) => (
        <SkeletonBox key={i} className={styles.stripCard} style={{ width, height }} />
      ))}
    </div>
  );
}

/** The props of the poster shape: cover, decoded at twice its box within fixed limits, with a sheen. */
export function posterShape({ url, width, height }: { url?: string | null; width: number; height: number }): PosterViewProps {
  const decode = posterDecodeSize(width, height);
  return { url, width, height, memCacheWidth: decode.width, memCacheHeight: decode.height, topFade: POSTER_TUNABLES.poster.topFade };
}

/** The props of the backdrop shape: cover, decoded at 640 × 360, with a lighter sheen. */
export function backdropShape({ url, height }: { url?: string | null; height: number }): PosterViewProps {
  const b = POSTER_TUNABLES.backdrop;
  return { url, height, memCacheWidth: b.decodeWidth, memCacheHeight: b.decodeHeight, topFade: b.topFade };
}
