/**
 * Where a player draws its picture. The view hands it a container element;
 * the player puts its own output inside (the browser's video element) or
 * draws nothing (Node). null takes the picture out again.
 */
export interface VideoSurface {
  attach(container: HTMLElement | null): void;
}

/** A surface that draws nothing: players without a picture. */
export const NO_SURFACE: VideoSurface = { attach: () => undefined };
