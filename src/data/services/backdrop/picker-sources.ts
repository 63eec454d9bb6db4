import { isJsonList, isJsonObject, type JsonObject } from '../../../core/json-value';
import type { BgCategory } from './backdrop-manifest';
import { fullSizeOf, MOVIE_DB_SIZES, movieDbImageUrl, type MovieDbKind } from './movie-db-requests';

export const PICKER_SOURCE_TUNABLES = {
  /** Shortest search text, after trimming. */
  minQueryChars: 2,
  /** Results taken from each search answer, and in all. */
  perSearch: 12,
  maxResults: 24,
  /** Narrowest backdrop a title's gallery offers. */
  minGalleryWidth: 780,
  /** Images taken from each wallpaper search. */
  perWallpaperSearch: 24,
  userAgent: 'Dravona/1.0',
  connectTimeoutMs: 10_000,
  responseTimeoutMs: 14_000,
};

/** One search result. */
export interface BgItem {
  title: string;
  /** A small poster or backdrop, or empty. */
  image: string;
  kind: MovieDbKind;
  /** Absent when the answer's id is not a number. */
  id: number | null;
  /** Four characters, or empty. */
  year: string;
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

function idOf(v: unknown): number | null {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  const t = text(v).trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
}

/** The results of one title search, in answer order. */
export function searchItems(answer: JsonObject | null, kind: MovieDbKind, imageHost: string): BgItem[] {
  if (!answer || !isJsonList(answer.results)) return [];
  const out: BgItem[] = [];
  for (const el of answer.results.slice(0, PICKER_SOURCE_TUNABLES.perSearch)) {
    if (!isJsonObject(el) || el.id === undefined || el.id === null) continue;
    const title = text(el.title ?? el.name);
    if (title === '') continue;
    const image =
      typeof el.poster_path === 'string'
        ? movieDbImageUrl(imageHost, MOVIE_DB_SIZES.resultPoster, el.poster_path)
        : typeof el.backdrop_path === 'string'
          ? movieDbImageUrl(imageHost, MOVIE_DB_SIZES.resultBackdrop, el.backdrop_path)
          : '';
    const date = text(el.release_date ?? el.first_air_date);
    out.push({ title, image, kind, id: idOf(el.id), year: date.length >= 4 ? date.slice(0, 4) : '' });
  }
  return out;
}

/** A title's backdrops at full size, widest first (equal widths by rating), falling back to its own image. */
export function galleryBackdrops(answer: JsonObject | null, item: Pick<BgItem, 'image'>, imageHost: string): string[] {
  const list = answer && isJsonList(answer.backdrops) ? answer.backdrops.filter(isJsonObject) : [];
  const urls = list
    .sort((a, b) => num(b.width) - num(a.width) || num(b.vote_average) - num(a.vote_average))
    .filter((b) => typeof b.file_path === 'string' && num(b.width) >= PICKER_SOURCE_TUNABLES.minGalleryWidth)
    .map((b) => movieDbImageUrl(imageHost, MOVIE_DB_SIZES.applied, b.file_path as string));
  if (urls.length === 0 && item.image !== '') return [fullSizeOf(item.image)];
  return urls;
}

/** The wallpaper searches, one group each, in the order offered. */
export const WALLPAPER_GROUPS: ReadonlyArray<{ name: string; query: string }> = [
  { name: 'Wallhaven · Cine', query: 'movie' },
  { name: 'Wallhaven · Naturaleza', query: 'nature landscape' },
  { name: 'Wallhaven · Espacio', query: 'space stars' },
  { name: 'Wallhaven · Abstracto', query: 'abstract dark' },
];

const WALLPAPER_FIXED_PARAMS = '&categories=100&purity=100&atleast=1920x1080&sorting=favorites&page=1';

export function wallpaperSearchUrl(host: string, query: string): string {
  return `${host}/api/v1/search?q=${encodeURIComponent(query)}${WALLPAPER_FIXED_PARAMS}`;
}

/** The image URLs of one wallpaper search answer. */
export function wallpaperUrls(answer: JsonObject | null): string[] {
  if (!answer || !isJsonList(answer.data)) return [];
  return answer.data
    .slice(0, PICKER_SOURCE_TUNABLES.perWallpaperSearch)
    .filter(isJsonObject)
    .map((d) => d.path)
    .filter((p): p is string => typeof p === 'string' && p.startsWith('http'));
}

const RANDOM_PHOTO_IDS = [1015, 1016, 1018, 1019, 1025, 1036, 1043, 1050, 1067, 1074, 1084, 110, 129, 137, 15, 167, 183, 201, 211, 235, 238, 244, 274, 287, 29];

const CDN_PHOTOS = [
  '/photo-1536440136628-849c177e76a1',
  '/photo-1489599849927-2ee91cede3ba',
  '/photo-1478720568477-152d9b164e26',
  '/photo-1440404653325-ab127d49abc1',
  '/photo-1594909122845-11baa439b7bf',
  '/photo-1517604931445-81676945b4a9',
  '/photo-1574375927938-d5a98e8ffe85',
  '/photo-1485846234645-a62644f84728',
  '/photo-1506905925346-21bda4d32df4',
  '/photo-1464822759023-fed622ff2c3b',
  '/photo-1507525428034-b723cf961d3e',
  '/photo-1419242902214-272b3f66ee7a',
  '/photo-1451187580459-43490279c0fa',
  '/photo-1462331940025-496dfbfc7564',
  '/photo-1519681393784-d120267933ba',
  '/photo-1500530855697-b586d89ba3ee',
];

/** The two groups that need no answer: complete image addresses, offered and stored as they are. */
export function fixedFreeGroups(randomPhotoHost: string, photoCdnHost: string): BgCategory[] {
  return [
    { name: 'Picsum · Fotografía', items: RANDOM_PHOTO_IDS.map((id) => `${randomPhotoHost}/id/${id}/1920/1080`) },
    { name: 'Unsplash · Cine y paisaje', items: CDN_PHOTOS.map((p) => `${photoCdnHost}${p}?w=1920&q=80`) },
  ];
}
