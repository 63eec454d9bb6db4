import { PosterView, backdropShape, posterShape, type PosterViewProps } from '../../shared/poster-parts';

export type CachedPosterProps = PosterViewProps;

/**
 * A remote poster or backdrop of the remote-control interface: the repo home
 * and catalog pages always give it a height and a decode size, and it takes
 * exactly the box they give.
 */
export function CachedPoster(props: CachedPosterProps) {
  return <PosterView {...props} />;
}

CachedPoster.poster = (shape: Parameters<typeof posterShape>[0]) => <CachedPoster {...posterShape(shape)} />;
CachedPoster.backdrop = (shape: Parameters<typeof backdropShape>[0]) => <CachedPoster {...backdropShape(shape)} />;
