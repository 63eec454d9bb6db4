import { buildEnv, buildSetting, type BuildEnv } from '../../../core/build-settings';

/**
 * Outside hosts of the home backdrop and its picker, scheme included, so that
 * tests serve them on 127.0.0.1. The movie database's API key is not here: the
 * device host adds it to requests for the API host, so the page never holds it.
 */
export interface BackdropHosts {
  /** Movie-database web API (requests go under "/3"). */
  movieDbApi: string;
  /** Movie-database images ("/t/p/<size><file_path>"). */
  movieDbImages: string;
  /** The backdrop catalogue's manifest, a whole address. */
  manifestUrl: string;
  /** Wallpaper search service ("/api/v1/search"). */
  wallpaperSearch: string;
  /** Random-photo service ("/id/<id>/1920/1080"). */
  randomPhotos: string;
  /** Photo CDN ("/photo-...?w=1920&q=80"). */
  photoCdn: string;
}

export const BACKDROP_HOST_SETTINGS = {
  movieDbApi: { key: 'VITE_TMDB_API_HOST', fallback: 'https://api.themoviedb.org' },
  movieDbImages: { key: 'VITE_TMDB_IMAGE_HOST', fallback: 'https://image.tmdb.org' },
  manifestUrl: { key: 'VITE_BACKDROP_MANIFEST_URL', fallback: 'https://raw.githubusercontent.com/pexta-app/backdrops/main/backdrop_manifest.json' },
  wallpaperSearch: { key: 'VITE_WALLPAPER_SEARCH_HOST', fallback: 'https://wallhaven.cc' },
  randomPhotos: { key: 'VITE_RANDOM_PHOTO_HOST', fallback: 'https://picsum.photos' },
  photoCdn: { key: 'VITE_PHOTO_CDN_HOST', fallback: 'https://images.unsplash.com' },
} as const;

/** Read on every use, so a test's build variables take effect at once; no trailing slash on hosts. */
export function backdropHosts(env: BuildEnv = buildEnv()): BackdropHosts {
  const read = (s: { key: string; fallback: string }) => buildSetting(s.key, s.fallback, env).replace(/\/+$/, '');
  return {
    movieDbApi: read(BACKDROP_HOST_SETTINGS.movieDbApi),
    movieDbImages: read(BACKDROP_HOST_SETTINGS.movieDbImages),
    manifestUrl: buildSetting(BACKDROP_HOST_SETTINGS.manifestUrl.key, BACKDROP_HOST_SETTINGS.manifestUrl.fallback, env),
    wallpaperSearch: read(BACKDROP_HOST_SETTINGS.wallpaperSearch),
    randomPhotos: read(BACKDROP_HOST_SETTINGS.randomPhotos),
    photoCdn: read(BACKDROP_HOST_SETTINGS.photoCdn),
  };
}
