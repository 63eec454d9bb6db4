import { errorOwnText } from '../../../../core/error-text';
import type { StreamServer } from '../../../../data/models/stream-server';
import type { HttpClient } from '../../../../platform/http-client';
import type { PlayerPartHost } from '../player-part-host';
import type { TwinShared } from '../player-pages';
import { openFollowingRedirects, readBodyBounded } from '../servers/redirect-guard';
import { isTsUrl, PHONE_TS_MARKS } from '../stream-kind';
import { isMasterPlaylist, parseHlsMaster } from './hls-master';
import { AUTO_QUALITY_LABEL, QUALITY_TUNABLES as T } from './quality-tunables';

/** One MPEG-TS quality: a server of the list under a short label. */
export interface TsQualityOption {
  index: number;
  label: string;
}

/** One line of the page's HLS variants: a short label and the variant's playlist. */
export interface HlsVariant {
  label: string;
  url: string;
}

/** What the quality choice reads of the page and asks of it. */
export interface QualityHost extends PlayerPartHost {
  readonly http: HttpClient;
  shared(): TwinShared;
  currentServer(): StreamServer | null;
  positionMs(): number;
  /** Opens a stream again in place of the one in play. */
  openUrl(url: string, headers: Readonly<Record<string, string>>, isHls: boolean, options: { skipQualityParse?: boolean }): Promise<void>;
  seek(ms: number): Promise<void>;
  /** Runs a reopen that ends back at `posMs`, which stays the page's place until then. */
  reopenAt(posMs: number, reopen: () => Promise<void>): Promise<void>;
  closeQualityPanel(): void;
  /** The label is stored with the subtitle style. */
  saveStyle(): Promise<void>;
}

export const QUALITY_FIELDS = ['_hlsVariants', '_qualityLabel', '_autoVariantLabel', '_qualityParseGen'] as const;

/** The HLS variants of the stream in play and the label chosen, or the MPEG-TS servers as qualities. */
export class QualityChoice {
  _hlsVariants: HlsVariant[] = [];
  _qualityLabel = AUTO_QUALITY_LABEL;
  _autoVariantLabel: string | null = null;
  /** Bumped by every master playlist parse; only the latest one publishes. */
  _qualityParseGen = 0;

  constructor(private readonly h: QualityHost) {}

  /**
   * Reads the master playlist of the HLS stream being opened and publishes its
   * variants; a remembered label that the master offers is switched to at once.
   * Only the latest parse publishes, and only while its server is still the
   * current one: a master that arrives after the page moved to another server
   * (a switch, the fall-over) would otherwise list, and may even open, the
   * variants of a server no longer in play.
   */
  async parseHlsQualities(url: string, headers: Record<string, string>): Promise<void> {
    this._hlsVariants = [];
    const parse = ++this._qualityParseGen;
    const serverUrl = this.h.currentServer()?.url;
    try {
      const { text, finalUrl } = await this.fetchMasterPlaylist(url, headers);
      if (!isMasterPlaylist(text)) return;
      const variants = parseHlsMaster(text, finalUrl);
      if (!this.h.mounted() || parse !== this._qualityParseGen || this.h.currentServer()?.url !== serverUrl) return;
      const saved = this.h.shared().savedQualityLabel;
      const match = saved === null ? undefined : variants.find((v) => v.label === saved);
      this.h.update(() => {
        this._hlsVariants = variants;
        if (saved === null) {
          this._qualityLabel = AUTO_QUALITY_LABEL;
          this._autoVariantLabel = variants[0]?.label ?? null;
        } else {
          this._qualityLabel = match ? saved : AUTO_QUALITY_LABEL;
        }
      });
      if (match) await this.selectHlsQuality(match.label, match.url);
    } catch (e) {
      this.h.log(`hls qualities: ${errorOwnText(e)}`);
    }
  }

  /**
   * The master playlist as strict UTF-8 text, whatever its status, and the
   * address that answered: relative variant addresses of a redirected master
   * belong to where it was found, as the engines that follow the redirect see it.
   */
  private async fetchMasterPlaylist(url: string, headers: Record<string, string>): Promise<{ text: string; finalUrl: string }> {
    new URL(url);
    const res = await openFollowingRedirects(this.h.http, this.h.scheduler, {
      method: 'GET',
      url,
      headers: Object.entries(headers),
      connectTimeoutMs: T.masterConnectTimeoutMs,
      responseTimeoutMs: T.masterResponseTimeoutMs,
      maxRedirects: T.maxRedirects,
    });
    const finalUrl = res.url || url;
    const body = await readBodyBounded(res, this.h.scheduler, T.masterMaxBytes, T.masterBodyTimeoutMs);
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(body), finalUrl };
  }

  /**
   * A stream that is not HLS opens (another server): the variants and the
   * label of the HLS stream before it go, and so does a parse of it still
   * under way. Left in place, they kept the quality button up and a row
   * opened the previous server's stream. The remembered label stays.
   */
  forgetVariants(): void {
    this._qualityParseGen++;
    this._hlsVariants = [];
    this._qualityLabel = AUTO_QUALITY_LABEL;
    this._autoVariantLabel = null;
  }

  /**
   * Plays one variant, or the master again for the automatic choice, at the
   * same position. The current server stays the one whose master was read.
   */
  async selectHlsQuality(label: string, url: string | null): Promise<void> {
    const auto = label === AUTO_QUALITY_LABEL;
    this.h.shared().savedQualityLabel = auto ? null : label;
    this.h.update(() => {
      this._qualityLabel = label;
      this._autoVariantLabel = auto ? (this._hlsVariants[0]?.label ?? null) : null;
      this.h.closeQualityPanel();
    });
    void this.h.saveStyle();
    const current = this.h.currentServer();
    const posMs = Math.trunc(this.h.positionMs());
    // A variant plays with the server's headers; the automatic choice plays the server's master again.
    const target = url !== null && !auto ? { url, headers: current?.headers ?? {} } : current;
    if (!target) return;
    const reopen = () => this.h.openUrl(target.url, target.headers, true, { skipQualityParse: true });
    if (posMs <= T.reseekAboveMs) return reopen();
    await this.h.reopenAt(posMs, async () => {
      await reopen();
      await this.h.seek(posMs).catch(() => undefined);
    });
  }

  /** The stream counts as MPEG-TS for the quality list: on TV by the full test, on the phone by four marks only. */
  countsAsTs(url: string): boolean {
    if (this.h.isTv) return isTsUrl(url);
    const u = url.toLowerCase();
    return PHONE_TS_MARKS.some((m) => u.includes(m));
  }

  /** The MPEG-TS servers of the list as qualities, one per label (letter case aside). */
  tsQualityOptions(servers: readonly StreamServer[]): TsQualityOption[] {
    const out: TsQualityOption[] = [];
    const seen = new Set<string>();
    servers.forEach((server, index) => {
      if (!this.countsAsTs(server.url)) return;
      const label = (server.quality ?? '').trim() || server.name.trim() || `Calidad ${out.length + 1}`;
      const key = label.toLowerCase();
      if (seen.has(key)) return;
      seen.add(key);
      out.push({ index, label });
    });
    return out;
  }
}
