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
      episodes: Array.isArray(episodes) ? readObjectList(episodes, EpisodeInfo.fromJson, 'episode') : [],
    });
  }
}
