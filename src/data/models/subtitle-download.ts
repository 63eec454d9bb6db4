/*
 * Carries one subtitle between its stored map and a frozen instance: fromJson fills the gaps with
 * defaults, and toJson writes back the same four keys.
 */
import { isJsonObject, type JsonObject } from '../../core/json-value';
import { textForm } from '../../core/text-form';

export interface SubtitleDownloadInit {
  lang: string;
  label: string;
  url: string;
  localPath?: string;
}

/** One external subtitle of a download and, once saved, its file on the device. */
export class SubtitleDownload {
  readonly lang: string;
  readonly label: string;
  readonly url: string;
  readonly localPath?: string;

  constructor(init: SubtitleDownloadInit) {
    this.lang = init.lang;
    this.label = init.label;
    this.url = init.url;
    this.localPath = init.localPath;
    Object.freeze(this);
  }

  static fromJson(source: JsonObject): SubtitleDownload {
    const json = isJsonObject(source) ? source : {};
    return new SubtitleDownload({
      lang: text(json.lang) ?? 'und',
      label: text(json.label) ?? 'Sub',
      url: text(json.url) ?? '',
      localPath: text(json.localPath),
    });
  }

  toJson(): JsonObject {
    const out: JsonObject = { lang: this.lang, label: this.label, url: this.url };
    // Without a saved file the key is left out rather than written as null, so reading the map
    // again gives undefined.
    if (this.localPath !== undefined) out.localPath = this.localPath;
    return out;
  }
}

/**
 * Turns null into undefined, so a null field gets the same `??` default in fromJson as an absent
 * one.
 */
function text(v: unknown): string | undefined {
  return v === null || v === undefined ? undefined : textForm(v);
}
