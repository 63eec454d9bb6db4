import { readAlias, readAliasText } from '../../core/aliases';
import { isJsonObject, type JsonObject } from '../../core/json-value';
import { lenientInt, ordinalOrZero } from './lenient-number';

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

  static fromJson(source: JsonObject): EpisodeInfo {
    const json: JsonObject = isJsonObject(source) ? source : {};
    const number = ordinalOrZero(readAlias(json, ['number', 'numero', 'episode']));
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
