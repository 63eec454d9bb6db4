/*
 * Gives a video surface a div to draw into, for as long as the view shows that surface.
 */
import { useLayoutEffect, useRef } from 'react';
import type { VideoSurface } from '../../../platform/video-surface';
import styles from './player-layers.module.css';

/** The box a player draws its picture into. */
export function VideoSurfaceView({ surface }: { surface: VideoSurface | null }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (!surface || !el) return;
    surface.attach(el);
    // Detaches the old surface before another one attaches, and on unmount, so no surface keeps a
    // removed element.
    return () => surface.attach(null);
  }, [surface]);
  return <div ref={box} className={styles.surface} data-testid="player-video" />;
}
