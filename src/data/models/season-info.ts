import { readAlias, readAliasText } from '../../core/aliases';
import { isJsonObject, type JsonObject } from '../../core/json-value';
import { EpisodeInfo } from './episode-info';
import { readObjectList } from './lenient-list';
import { ordinalOrZero } from './lenient-number';

export interface SeasonInfoInit {
  number: number;
  name?: string;
  episodes?: readonly EpisodeInfo[];
}

/** One season of a series with its episodes. It has no stored form. */
export class SeasonInfo {
  readonly number: number;
  readonly name?: string;
  readonly episodes: readonly EpisodeInfo[];

  constructor(init: SeasonInfoInit) {
    this.number = init.number;
    this.name = init.name;
    this.episodes = Object.freeze([...(init.episodes ?? [])]);
    Object.freeze(this);
  }

  static fromJson(source: JsonObject): SeasonInfo {
    const json: JsonObject = isJsonObject(source) ? source : {};
    const episodes = readAlias(json, ['episodes', 'capitulos']);
    return new SeasonInfo({
      number: ordinalOrZero(readAlias(json, ['number', 'numero', 'season'])),
      name: readAliasText(json, ['name', 'nombre', 'title']),
      episodes: Array.isArray(episodes) ? readEpisodes(episodes) : [],
    });
  }
}

/**
 * A season's episodes. One that comes without a number takes the number
 * after the previous episode's (the first one 1) that no other episode of
 * the season holds: left at 0 they would all be one episode to the player,
 * the progress, the downloads and the next-episode lookup, so watching one
 * would mark and resume them all.
 */
function readEpisodes(list: readonly unknown[]): EpisodeInfo[] {
  const taken = new Set<number>();
  for (const element of list) {
    const n = isJsonObject(element) ? EpisodeInfo.numberIn(element) : undefined;
    if (n !== undefined) taken.add(n);
  }
  let previous = 0;
  return readObjectList(
    list,
    (json) => {
      let n = EpisodeInfo.numberIn(json);
      if (n === undefined) {
        n = previous + 1;
        while (taken.has(n)) n++;
        taken.add(n);
      }
      previous = n;
      return EpisodeInfo.fromJson(json, n);
    },
    'episode',
  );
}
