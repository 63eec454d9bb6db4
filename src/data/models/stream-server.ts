import { readAlias, readAliasText } from '../../core/aliases';
import { cloneJson, deepFreezeJson, isJsonObject, type JsonObject } from '../../core/json-value';
import { textForm } from '../../core/text-form';
import { ExternalAudioTrack } from './external-audio-track';
import { ExternalSubtitle } from './external-subtitle';
import { readObjectList } from './lenient-list';
import { StreamSegments } from './stream-segments';

/** Joins the parts of a server's display label: a space, a middle dot, a space. */
const LABEL_SEPARATOR = ' \u00B7 ';
const HLS_ADDRESS_MARK = '.m3u8';
const DEFAULT_NAME = 'Servidor';
const BARE_SUBTITLE_LANG = 'und';
const BARE_SUBTITLE_LABEL = 'Subtítulo';

export type StreamHeaders = Readonly<Record<string, string>>;

export interface StreamServerInit {
  url: string;
  name: string;
  headers: StreamHeaders;
  isHls: boolean;
  quality?: string;
  language?: string;
  provider?: string;
  infoHash?: string;
  subtitles?: readonly ExternalSubtitle[];
  tracks?: readonly ExternalAudioTrack[];
  segments?: StreamSegments;
  raw?: JsonObject;
}

/** One playable source of an item: address, headers, kind, labels and its side files. */
export class StreamServer {
  readonly url: string;
  readonly name: string;
  readonly quality?: string;
  readonly language?: string;
  readonly provider?: string;
  /** Sent with every request for the stream, its probes and its subtitles. */
  readonly headers: StreamHeaders;
  readonly isHls: boolean;
  readonly infoHash?: string;
  readonly subtitles: readonly ExternalSubtitle[];
  readonly tracks: readonly ExternalAudioTrack[];
  readonly segments?: StreamSegments;
  /** A frozen copy of the map the server was read from; empty for built servers. */
  readonly raw: Readonly<JsonObject>;

  constructor(init: StreamServerInit) {
    this.url = init.url;
    this.name = init.name;
    this.quality = init.quality;
    this.language = init.language;
    this.provider = init.provider;
    // fromEntries defines every name as data, "__proto__" included.
    this.headers = Object.freeze(Object.fromEntries(Object.entries(init.headers)));
    this.isHls = init.isHls;
    this.infoHash = init.infoHash;
    this.subtitles = Object.freeze([...(init.subtitles ?? [])]);
    this.tracks = Object.freeze([...(init.tracks ?? [])]);
    this.segments = init.segments;
    this.raw = deepFreezeJson(cloneJson(init.raw ?? {}));
    Object.freeze(this);
  }

  /** Reads one entry of a stream answer, or a stored server; never checks the address. */
  static fromJson(source: JsonObject): StreamServer {
    const json: JsonObject = isJsonObject(source) ? source : {};
    const url = readAliasText(json, ['url', 'file', 'src']) ?? '';
    return new StreamServer({
      url,
      name: readAliasText(json, ['name', 'title', 'provider']) ?? DEFAULT_NAME,
      quality: readAliasText(json, ['quality', 'resolution', 'q']),
      language: readAliasText(json, ['language', 'idioma', 'lang', 'audio']),
      provider: readAliasText(json, ['provider', 'source', 'addon']),
      headers: readHeaders(json),
      isHls: readIsHls(json, url),
      infoHash: readAliasText(json, ['infoHash', 'info_hash']),
      subtitles: readSubtitles(readAlias(json, ['subtitles', 'subs', 'captions'])),
      tracks: readTracks(readAlias(json, ['tracks', 'audioTracks', 'audios'])),
      segments: StreamSegments.readPresent(readAlias(json, ['segments', 'skip', 'markers'])),
      raw: json,
    });
  }

  /**
   * Reads the entries of a stream answer's list: object elements in order,
   * others skipped; an entry that cannot be read is left out with one log line.
   */
  static listFromJson(list: readonly unknown[]): StreamServer[] {
    return readObjectList(list, StreamServer.fromJson, 'stream server');
  }

  /** The canonical map; `raw` is not written. */
  toJson(): JsonObject {
    const out: JsonObject = { url: this.url, name: this.name };
    if (this.quality !== undefined) out.quality = this.quality;
    if (this.language !== undefined) out.language = this.language;
    if (this.provider !== undefined) out.provider = this.provider;
    out.headers = { ...this.headers };
    out.isHls = this.isHls;
    if (this.infoHash !== undefined) out.infoHash = this.infoHash;
    if (this.subtitles.length > 0) out.subtitles = this.subtitles.map((s) => s.toJson());
    if (this.tracks.length > 0) out.tracks = this.tracks.map((t) => t.toJson());
    if (this.segments !== undefined) out.segments = this.segments.toJson();
    return out;
  }

  /** Name, then quality and language when not empty, joined by " · ". */
  get label(): string {
    const parts = [this.name];
    if (this.quality) parts.push(this.quality);
    if (this.language) parts.push(this.language);
    return parts.join(LABEL_SEPARATOR);
  }
}

/** Direct headers, then the proxy's request headers over them; null values are dropped. */
function readHeaders(json: JsonObject): Record<string, string> {
  const headers = new Map<string, string>();
  const copy = (value: unknown) => {
    if (!isJsonObject(value)) return;
    for (const [name, v] of Object.entries(value)) {
      if (v !== null && v !== undefined) headers.set(name, textForm(v));
    }
  };
  copy(readAlias(json, ['headers', 'httpHeaders', 'requestHeaders']));
  copy(readAlias(readAlias(readAlias(json, ['behaviorHints']), ['proxyHeaders']), ['request']));
  return Object.fromEntries(headers);
}

function readIsHls(json: JsonObject, url: string): boolean {
  if (readAlias(json, ['isHls']) === true || url.includes(HLS_ADDRESS_MARK)) return true;
  return (readAliasText(json, ['type']) ?? '').toLowerCase().includes('hls');
}

/** Subtitle maps with an address, and bare non-empty address texts. */
function readSubtitles(value: unknown): ExternalSubtitle[] {
  if (!Array.isArray(value)) return [];
  const out: ExternalSubtitle[] = [];
  for (const element of value) {
    if (isJsonObject(element)) {
      const subtitle = ExternalSubtitle.fromJson(element);
      if (subtitle.url !== '') out.push(subtitle);
    } else if (typeof element === 'string' && element !== '') {
      out.push(new ExternalSubtitle({ lang: BARE_SUBTITLE_LANG, label: BARE_SUBTITLE_LABEL, url: element }));
    }
  }
  return out;
}

function readTracks(value: unknown): ExternalAudioTrack[] {
  return Array.isArray(value) ? readObjectList(value, ExternalAudioTrack.fromJson, 'audio track') : [];
}
