import { ChangeNotifier } from '../../../core/change-notifier';
import type { ContentItem } from '../../../data/models/content-item';
import type { InstalledRepo } from '../../../data/models/installed-repo';
import type { StreamServer } from '../../../data/models/stream-server';
import type { MpvPlayer, MpvPlayerFactory, MpvVideoOutput } from '../../../platform/mpv-player';
import { LiveEngineSlot } from './live-engine-slot';
import { failureText, liveRequestHeaders } from './live-streams';
import { LIVE_PROTOCOLS, LIVE_TUNABLES as T } from './live-tunables';

export interface LivePreviewDeps {
  repo: InstalledRepo;
  getStreams: (repo: InstalledRepo, id: string, type: string) => Promise<StreamServer[]>;
  createPlayer: MpvPlayerFactory;
}

/**
 * The TV browser's small player: every selection asks for the channel's
 * streams and opens the first in a fresh player; the request counter lets
 * only the latest request change what the pane shows.
 */
export class LivePreview extends ChangeNotifier {
  mounted = true;
  previewedId: string | null = null;
  loading = false;
  error: string | null = null;
  counter = 0;
  /** The channel whose player is in the slot. */
  private _slotChannelId: string | null = null;
  private readonly _slot: LiveEngineSlot;
  private _inBackground = false;
  /** The player paused because the app went to the background; it plays again on return. */
  private _pausedForBackground: MpvPlayer | null = null;

  constructor(private readonly _deps: LivePreviewDeps) {
    super();
    this._slot = new LiveEngineSlot(_deps.createPlayer, () => {
      if (!this._slot.player) this._slotChannelId = null;
      this._redraw();
    });
  }

  get player(): MpvPlayer | null {
    return this._slot.player;
  }

  get videoOutput(): MpvVideoOutput | null {
    return this._slot.output;
  }

  async _playPreview(channel: ContentItem): Promise<void> {
    // Only a player of this very channel, opened without a failure, is "already playing".
    if (this.previewedId === channel.id && this._slot.player && this._slotChannelId === channel.id && !this.loading && this.error === null) return;
    const n = ++this.counter;
    this._update(() => {
      this.previewedId = channel.id;
      this.loading = true;
      this.error = null;
    });
    const current = () => this.mounted && n === this.counter;
    try {
      const servers = await this._deps.getStreams(this._deps.repo, channel.id, channel.type);
      if (!current() || this.previewedId !== channel.id) return;
      const server = servers[0];
      if (!server) {
        this._update(() => {
          this.loading = false;
          this.error = 'Sin fuente';
        });
        return;
      }
      const outcome = await this._slot.open({
        configuration: { title: channel.title, logLevel: 'error', bufferSize: T.previewBufferBytes, protocolWhitelist: LIVE_PROTOCOLS },
        url: server.url,
        headers: liveRequestHeaders(server.headers),
        isCurrent: () => current() && this.previewedId === channel.id,
        listen: () => {
          this._slotChannelId = channel.id;
          return [];
        },
      });
      if (outcome === 'overtaken') return;
      this._update(() => (this.loading = false));
      // Opened with immediate playback while the app is hidden: silent until the app is back.
      if (this._inBackground && this._slot.player) this._pauseForBackground(this._slot.player);
    } catch (e) {
      console.log(`[Live] preview ${channel.id}: ${failureText(e)}`);
      if (current()) {
        this._update(() => {
          this.loading = false;
          this.error = failureText(e);
        });
      }
    }
  }

  /** The app went to the background: the preview's sound must not go on over whatever the user turned to. */
  onBackground(): void {
    this._inBackground = true;
    // Whatever its last report: a player that has just started may not have told it plays yet.
    const player = this._slot.player;
    if (player) this._pauseForBackground(player);
  }

  /** The app is back: a preview paused for the background plays on, as a preview does on screen. */
  onForeground(): void {
    this._inBackground = false;
    const player = this._pausedForBackground;
    this._pausedForBackground = null;
    if (player && player === this._slot.player) void player.play().catch(() => undefined);
  }

  private _pauseForBackground(player: MpvPlayer): void {
    this._pausedForBackground = player;
    void player.pause().catch(() => undefined);
  }

  _disposePreview(): Promise<void> {
    return this._slot.release();
  }

  /** The full-screen player takes over: the preview goes and every running request is outdated. */
  async handOver(): Promise<void> {
    // Outdated before the tear-down: an answer landing while the old player goes must not open a new one.
    this.previewedId = null;
    this.counter++;
    await this._disposePreview();
    this._redraw();
  }

  dispose(): void {
    this.mounted = false;
    this.counter++;
    void this._disposePreview();
  }

  private _update(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.notifyListeners();
  }

  private _redraw(): void {
    if (this.mounted) this.notifyListeners();
  }
}
