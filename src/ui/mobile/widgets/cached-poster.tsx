import { PosterView, backdropShape, posterShape, type PosterViewProps } from '../../shared/poster-parts';

export type CachedPosterProps = PosterViewProps;

/**
 * A remote image of the touch interface and of the live-channel screens of
 * both: posters, backdrops, the hero logo (shown whole), channel logos with
 * the channel's name as the initials' source.
 */
export function CachedPoster(props: CachedPosterProps) {
  return <PosterView {...props} />;
}

/** Poster shape, as on the other interface. */
CachedPoster.poster = function poster(shape: Parameters<typeof posterShape>[0]) {
  return <CachedPoster {...posterShape(shape)} />;
};

/** Backdrop shape, as on the other interface. */
CachedPoster.backdrop = function backdrop(shape: Parameters<typeof backdropShape>[0]) {
  return <CachedPoster {...backdropShape(shape)} />;
};
