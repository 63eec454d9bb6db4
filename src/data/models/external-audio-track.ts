import { readAlias, readAliasText } from '../../core/aliases';
import { isJsonObject, type JsonObject } from '../../core/json-value';
import { lenientInt } from './lenient-number';

export interface ExternalAudioTrackInit {
  lang: string;
  label: string;
  url?: string;
  index?: number;
}

/** An audio track that an addon names beside a stream: a separate file or an index in the stream. */
export class ExternalAudioTrack {
  readonly lang: string;
  readonly label: string;
  readonly url?: string;
  readonly index?: number;

  constructor(init: ExternalAudioTrackInit) {
    this.lang = init.lang;
    this.label = init.label;
    this.url = init.url;
    this.index = init.index;
    Object.freeze(this);
  }

  /**
   * The index is "index", else "id", each a number or a numeric text; a value
   * that reads as no number counts as absent, so the track keeps its other fields.
   */
  static fromJson(source: JsonObject): ExternalAudioTrack {
    const json: JsonObject = isJsonObject(source) ? source : {};
    return new ExternalAudioTrack({
      lang: readAliasText(json, ['lang', 'language', 'idioma', 'code']) ?? 'und',
      label: readAliasText(json, ['label', 'name', 'title']) ?? 'Audio',
      url: readAliasText(json, ['url', 'src']),
      index: lenientInt(readAlias(json, ['index'])) ?? lenientInt(readAlias(json, ['id'])),
    });
  }

  toJson(): JsonObject {
    const out: JsonObject = { lang: this.lang, label: this.label };
    if (this.url !== undefined) out.url = this.url;
    if (this.index !== undefined) out.index = this.index;
    return out;
  }
}
