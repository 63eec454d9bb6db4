import { isJsonList, isJsonObject, type JsonObject } from '../../../core/json-value';
import { MOVIE_DB_SIZES, movieDbImageUrl, type MovieDbKind } from './movie-db-requests';
import { randomInt, shuffled, type RandomSource } from './shuffle';

export const HOME_BACKDROP_TUNABLES = {
  /** Pages of the top-rated lists drawn from. */
  firstPage: 1,
  lastPage: 3,
  /** Elements taken from each list answer. */
  perList: 12,
  /** Titles whose images are asked for. */
  maxTitles: 18,
  /** Narrowest backdrop the home takes. */
  minWidth: 1280,
};

/** One GET of the movie database: the answer's object, or null for no answer. */
export type MovieDbGet = (path: string, params?: Record<string, string>) => Promise<JsonObject | null>;

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The first `perList` elements of "results" that are objects with an integer "id", as (kind, id) pairs. */
export function titlePairs(answer: JsonObject | null, kind: MovieDbKind, perList = HOME_BACKDROP_TUNABLES.perList): Array<[MovieDbKind, number]> {
  if (!answer || !isJsonList(answer.results)) return [];
  const out: Array<[MovieDbKind, number]> = [];
  for (const el of answer.results.slice(0, perList)) {
    if (isJsonObject(el) && Number.isInteger(el.id)) out.push([kind, el.id as number]);
  }
  return out;
}

/** The best language-free backdrop of at least the home's width, by rating; its file path or null. */
export function bestHomeBackdrop(answer: JsonObject | null, minWidth = HOME_BACKDROP_TUNABLES.minWidth): string | null {
  if (!answer || !isJsonList(answer.backdrops)) return null;
  const fit = answer.backdrops
    .filter(isJsonObject)
    .filter((b) => (b.iso_639_1 === null || b.iso_639_1 === undefined) && num(b.width) >= minWidth)
    .sort((a, b) => num(b.vote_average) - num(a.vote_average));
  const path = fit[0]?.file_path;
  return typeof path === 'string' ? path : null;
}

/**
 * Backdrops of well-rated and current films and shows for the home: four
 * lists at once, then the images of up to 18 shuffled titles at once. Every
 * failed request adds nothing; the result may be empty, never an error.
 */
export async function homeMovieDbBackdrops(get: MovieDbGet, imageHost: string, random: RandomSource): Promise<string[]> {
  const t = HOME_BACKDROP_TUNABLES;
  const page = String(randomInt(t.firstPage, t.lastPage, random));
  const lists: Array<[MovieDbKind, string, Record<string, string>]> = [
    ['movie', '/movie/top_rated', { page }],
    ['tv', '/tv/top_rated', { page }],
    ['movie', '/movie/now_playing', {}],
    ['tv', '/tv/on_the_air', {}],
  ];
  const answers = await Promise.all(lists.map(([, path, params]) => get(path, params).catch(() => null)));
  const pairs = lists.flatMap(([kind], i) => titlePairs(answers[i], kind));
  const picked = shuffled(pairs, random).slice(0, t.maxTitles);
  const paths = await Promise.all(
    picked.map(([kind, id]) =>
      get(`/${kind}/${id}/images`, { include_image_language: 'null' })
        .then((a) => bestHomeBackdrop(a))
        .catch(() => null),
    ),
  );
  const urls = [...new Set(paths.filter((p): p is string => p !== null).map((p) => movieDbImageUrl(imageHost, MOVIE_DB_SIZES.homeBackdrop, p)))];
  return shuffled(urls, random);
}
