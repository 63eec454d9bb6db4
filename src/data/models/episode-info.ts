import { readAlias, readAliasText } from '../../core/aliases';
import { isJsonObject, type JsonObject } from '../../core/json-value';
import { lenientInt, ordinalOf } from './lenient-number';

export interface EpisodeInfoInit {
  number: number;
  id: string;
  title?: string;
  overview?: string;
  still?: string;
  runtime?: number;
}

/** One episode of a season, as the details answer gives it. It has no stored form. */
export class EpisodeInfo {
  readonly number: number;
  readonly id: string;
  readonly title?: string;
  readonly overview?: string;
  /** Image address of the episode. */
  readonly still?: string;
  /** Running time in whole minutes. */
  readonly runtime?: number;

  constructor(init: EpisodeInfoInit) {
    this.number = init.number;
    this.id = init.id;
    this.title = init.title;
    this.overview = init.overview;
    this.still = init.still;
    this.runtime = init.runtime;
    Object.freeze(this);
  }

  /** The episode number the answer gives, or undefined when it gives none that reads as one. */
  static numberIn(source: JsonObject): number | undefined {
    return isJsonObject(source) ? ordinalOf(readAlias(source, ['number', 'numero', 'episode'])) : undefined;
  }

  /** `numberIfMissing` is the number of an episode whose answer gives none (its season picks it). */
  static fromJson(source: JsonObject, numberIfMissing = 0): EpisodeInfo {
    const json: JsonObject = isJsonObject(source) ? source : {};
    const number = EpisodeInfo.numberIn(json) ?? numberIfMissing;
    return new EpisodeInfo({
      number,
      id: readAliasText(json, ['id', '_id']) ?? `e${number}`,
      title: readAliasText(json, ['title', 'titulo', 'name']),
      overview: readAliasText(json, ['overview', 'description', 'plot']),
      still: readAliasText(json, ['still', 'image', 'poster', 'backdrop']),
      runtime: lenientInt(readAlias(json, ['runtime'])),
    });
  }
}
