import { readAliasText } from '../../core/aliases';
import { isJsonObject, type JsonObject } from '../../core/json-value';

/** Subtitle formats the players know how to parse. */
export type SubtitleFormat = 'vtt' | 'srt' | 'ass';

export interface ExternalSubtitleInit {
  lang: string;
  label: string;
  url: string;
  format?: string;
}

/** One subtitle file offered beside a stream (or a local file of a download). */
export class ExternalSubtitle {
  readonly lang: string;
  readonly label: string;
  /** Address of the subtitle file, or a local file path for a downloaded item. */
  readonly url: string;
  /** "vtt", "srt" or "ass" when known; an addon's own word otherwise, possibly empty. */
  readonly format?: string;

  constructor(init: ExternalSubtitleInit) {
    this.lang = init.lang;
    this.label = init.label;
    this.url = init.url;
    this.format = init.format;
    Object.freeze(this);
  }

  static fromJson(source: JsonObject): ExternalSubtitle {
    const json: JsonObject = isJsonObject(source) ? source : {};
    const url = readAliasText(json, ['url', 'src', 'file']) ?? '';
    const lang = readAliasText(json, ['lang', 'language', 'idioma', 'code']) ?? 'und';
    const given = readAliasText(json, ['format', 'type']);
    return new ExternalSubtitle({
      url,
      lang,
      label: readAliasText(json, ['label', 'name', 'title']) ?? lang,
      format: given === undefined || given === '' ? (formatFromAddress(url) ?? given) : given,
    });
  }

  toJson(): JsonObject {
    const out: JsonObject = { lang: this.lang, label: this.label, url: this.url };
    if (this.format !== undefined) out.format = this.format;
    return out;
  }
}

/** The format named by the address's ending; undefined when it names none. */
export function formatFromAddress(url: string): SubtitleFormat | undefined {
  const lower = url.toLowerCase();
  if (lower.includes('.vtt')) return 'vtt';
  if (lower.includes('.srt')) return 'srt';
  if (lower.includes('.ass') || lower.includes('.ssa')) return 'ass';
  return undefined;
}
