/** Image sizes of the movie database in use here. */
export const MOVIE_DB_SIZES = {
  homeBackdrop: 'w1280',
  resultPoster: 'w185',
  resultBackdrop: 'w300',
  galleryPreview: 'w780',
  applied: 'original',
} as const;

export type MovieDbKind = 'movie' | 'tv';

/**
 * A request of the movie database's API (version 3): `<api>/3<path>` with the
 * parameters in order, each percent-encoded. The "api_key" parameter is put
 * first by the device host, which alone knows the key.
 */
export function movieDbUrl(apiHost: string, path: string, params: Record<string, string> = {}): string {
  const query = Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return `${apiHost}/3${path}${query ? `?${query}` : ''}`;
}

/** An image address: the image host, "/t/p/", the size, then the answer's file path (which begins with "/"). */
export function movieDbImageUrl(imageHost: string, size: string, filePath: string): string {
  return `${imageHost}/t/p/${size}${filePath}`;
}

/** The picker previews a stored full-size or home-size backdrop at the gallery size. */
export function galleryPreviewUrl(url: string): string {
  return url.replace('/original', `/${MOVIE_DB_SIZES.galleryPreview}`).replace('/w1280', `/${MOVIE_DB_SIZES.galleryPreview}`);
}

/** A title's own small image at full size: the gallery's fallback backdrop. */
export function fullSizeOf(url: string): string {
  let u = url;
  for (const size of ['/w185', '/w300', '/w780', '/w1280']) u = u.replace(size, `/${MOVIE_DB_SIZES.applied}`);
  return u;
}
