import { readAlias, readAliasText } from '../../core/aliases';
import { isJsonObject, type JsonObject } from '../../core/json-value';
import { EpisodeInfo } from './episode-info';
import { readNumberedList } from './lenient-list';
import { ordinalOf } from './lenient-number';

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

  /** The season number the answer gives, or undefined when it gives none that reads as one. */
  static numberIn(source: JsonObject): number | undefined {
    return isJsonObject(source) ? ordinalOf(readAlias(source, ['number', 'numero', 'season'])) : undefined;
  }

  /** `numberIfMissing` is the number of a season whose answer gives none (its item picks it). */
  static fromJson(source: JsonObject, numberIfMissing = 0): SeasonInfo {
    const json: JsonObject = isJsonObject(source) ? source : {};
    const episodes = readAlias(json, ['episodes', 'capitulos']);
    return new SeasonInfo({
      number: SeasonInfo.numberIn(json) ?? numberIfMissing,
      name: readAliasText(json, ['name', 'nombre', 'title']),
      episodes: Array.isArray(episodes) ? readEpisodes(episodes) : [],
    });
  }

  /**
   * A series' seasons. One that comes without a number gets one
   * (`readNumberedList`): left at 0 they would share their episodes'
   * progress, and a season loaded on demand would be asked for as season 0
   * and stand for every other one.
   */
  static listFromJson(list: readonly unknown[]): SeasonInfo[] {
    return readNumberedList(list, SeasonInfo.numberIn, SeasonInfo.fromJson, 'season');
  }
}

/**
 * A season's episodes. One that comes without a number gets one
 * (`readNumberedList`): left at 0 they would all be one episode to the
 * player, the progress, the downloads and the next-episode lookup, so
 * watching one would mark and resume them all.
 */
function readEpisodes(list: readonly unknown[]): EpisodeInfo[] {
  return readNumberedList(list, EpisodeInfo.numberIn, EpisodeInfo.fromJson, 'episode');
}
