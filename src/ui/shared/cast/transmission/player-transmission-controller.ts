import type { CastMedia } from '../../../../../cast/src/core/cast-media';
import type { CastSession } from '../../../../../cast/src/core/cast-session';
import { SessionState } from '../../../../../cast/src/core/session-state';
import type { CastSubscription } from '../../../../../cast/src/utils/cast-stream';
import { ChangeNotifier } from '../../../../core/change-notifier';
import type { StreamServer } from '../../../../data/models/stream-server';
import type { CastStreamProxyPort } from '../../../../data/services/cast/cast-stream-proxy-client';
import type { CastPageArgs } from '../../../../data/services/cast/cast-page-args';
import { playPauseFailedText, stopFailedText, type CastController } from '../../../../data/services/cast-controller';
import type { ContentService } from '../../../../data/services/content-service';
import { followingEpisode } from '../../player/episodes/episode-entry';
import { castTypeFromUrl, prepareCastMedia } from '../prepare-cast-media';

export const TRANSMISSION_TUNABLES = {
  jumpMs: 10_000,
  noticeMs: 4_000,
};

export type TransmissionResult = 'keep' | 'stop';
export type LeaveAnswer = 'stay' | 'keep' | 'stop' | undefined;

export interface TransmissionDeps {
  controller: Pick<CastController, 'bind' | 'updateProgress' | 'reflectPlaying' | 'stopAndClear' | 'updateArgs' | 'stopping' | 'session' | 'addListener' | 'removeListener'>;
  content: Pick<ContentService, 'getStreams'>;
  proxy: CastStreamProxyPort;
  showNotice(text: string, durationMs: number): void;
  /** The leave dialog's answer. */
  askLeave(): Promise<LeaveAnswer>;
  close(result: TransmissionResult): void;
  setPortrait(portrait: boolean): void;
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Shown when the TV did not take another server: it goes on with the one it was playing. */
export function serverSwitchFailedText(deviceName: string): string {
  return `No se pudo cambiar de servidor en ${deviceName}.`;
}

/** Shown when the next episode could not be found or the TV did not take it. */
export function nextEpisodeFailedText(deviceName: string): string {
  return `No se pudo pasar al siguiente episodio en ${deviceName}.`;
}

/** Whole-second time text: 1:05:09, or 05:09 under an hour. */
export function castTimeText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h >= 1 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/** The phone's remote control of a running cast. */
export class PlayerTransmissionController extends ChangeNotifier {
  readonly _session: CastSession;
  _servers: readonly StreamServer[];
  _serverIndex: number;
  busy = false;
  serversOpen = false;
  playing = true;
  positionMs = 0;
  durationMs = 0;
  mounted = true;
  title: string;
  introStart: number;
  introEnd: number;
  nextSeason: number | null;
  nextEpisode: number | null;
  nextEpisodeId: string | null;
  nextEpisodeTitle: string | null;
  private _subs: CastSubscription[] = [];
  /** The one seek under way, and the latest target asked for while it runs. */
  private _seeking = false;
  private _pendingSeekMs: number | null = null;
  private _asking = false;
  private _stopping: Promise<void> | null = null;
  private _closed = false;
  /**
   * The notification's stop runs in the controller: the page's stop control follows it, and once
   * the controller no longer holds this page's cast the page goes as after its own stop.
   */
  private readonly _onController = () => {
    if (!this.mounted) return;
    if (this._stopping === null && this._deps.controller.session !== this._session) return this._close('stop');
    this.notifyListeners();
  };

  constructor(
    readonly args: CastPageArgs,
    private readonly _deps: TransmissionDeps,
  ) {
    super();
    _deps.setPortrait(true);
    this._session = args.session;
    // Opened again over a cast left paused, no state report comes until it changes: the page starts from where it is.
    this.playing = args.session.state !== SessionState.paused;
    this._servers = args.servers;
    this._serverIndex = args.servers.length === 0 ? 0 : Math.min(Math.max(args.serverIndex, 0), args.servers.length - 1);
    this.title = args.title;
    this.introStart = args.introStart;
    this.introEnd = args.introEnd;
    this.nextSeason = args.nextSeason;
    this.nextEpisode = args.nextEpisode;
    this.nextEpisodeId = args.nextEpisodeId;
    this.nextEpisodeTitle = args.nextEpisodeTitle;
    this._wireSession();
    _deps.controller.addListener(this._onController);
    void _deps.controller.bind(args);
  }

  /**
   * The cast is being stopped, from this page or from the notification: a renderer still loading
   * answers only after that load, so the stop control says it is at work.
   */
  get stopping(): boolean {
    return this._stopping !== null || this._deps.controller.stopping;
  }

  private get _deviceName(): string {
    return this.args.device.name || 'la TV';
  }

  get _hasNext(): boolean {
    return this.nextSeason !== null && this.nextEpisode !== null;
  }

  get _canSkipIntro(): boolean {
    const s = Math.floor(this.positionMs / 1000);
    return this.introStart >= 0 && this.introStart < this.introEnd && this.introStart <= s && s < this.introEnd;
  }

  get sliderValue(): number {
    if (this.durationMs < 1) return 0;
    return Math.min(1, Math.max(0, this.positionMs / this.durationMs));
  }

  _wireSession(): void {
    for (const s of this._subs) s.cancel();
    this._subs = [];
    const guard = (f: () => CastSubscription) => {
      try {
        this._subs.push(f());
      } catch {
        // That stream stays unwired.
      }
    };
    guard(() =>
      this._session.positionStream.listen((ms) => {
        this.positionMs = ms;
        if (this.mounted) this.notifyListeners();
        this._deps.controller.updateProgress(ms, this.durationMs, this.playing);
      }),
    );
    guard(() =>
      this._session.durationStream.listen((ms) => {
        this.durationMs = ms;
        if (this.mounted) this.notifyListeners();
        this._deps.controller.updateProgress(this.positionMs, ms, this.playing);
      }),
    );
    guard(() =>
      this._session.stateStream.listen((state) => {
        if (!this.mounted) return;
        this.playing = state === SessionState.playing;
        this.notifyListeners();
        this._deps.controller.updateProgress(this.positionMs, this.durationMs, this.playing);
      }),
    );
  }

  async _togglePlay(): Promise<void> {
    if (this.busy || this.stopping) return;
    this._setBusy(true);
    const play = !this.playing;
    try {
      // Told once: the controller only follows with its flag and the notification.
      if (!play) {
        await this._session.pause();
        await this._deps.controller.reflectPlaying(false);
      } else {
        await this._session.play();
        await this._deps.controller.reflectPlaying(true);
      }
    } catch (e) {
      // The library's own text is English and technical: the log keeps it, the user reads what failed.
      console.log(`[CastRemote] ${play ? 'play' : 'pause'}: ${describe(e)}`);
      this._notice(playPauseFailedText(play, this._deviceName));
    } finally {
      if (this.mounted) this._setBusy(false);
    }
  }

  _seekRelative(deltaMs: number): Promise<void> {
    let target = this.positionMs + deltaMs;
    if (target < 0) target = 0;
    if (this.durationMs > 0 && target > this.durationMs) target = this.durationMs;
    return this._seekTo(target);
  }

  /** Slider value 0..1. */
  _onSeek(value: number): Promise<void> {
    if (this.durationMs < 1) return Promise.resolve();
    return this._seekTo(Math.round(value * this.durationMs));
  }

  _skipIntro(): Promise<void> {
    if (this.introEnd <= 0) return Promise.resolve();
    return this._seekTo((Math.ceil(this.introEnd) + 1) * 1000);
  }

  openServers(open: boolean): void {
    // Closing the panel is always allowed; opening it leads only to a load.
    if (open && this.stopping) return;
    this.serversOpen = open;
    this.notifyListeners();
  }

  serverLabel(i: number): string {
    const name = this._servers[i]?.name ?? '';
    return name === '' ? `Servidor ${i + 1}` : name;
  }

  async _switchServer(index: number): Promise<void> {
    if (index < 0 || index >= this._servers.length || this.busy || this.stopping) return;
    this.busy = true;
    this._serverIndex = index;
    this.serversOpen = false;
    this.notifyListeners();
    // A page opened again from the notification marks this server too.
    this._deps.controller.updateArgs({ serverIndex: index });
    const server = this._servers[index];
    const headers = { ...(this.args.headers ?? {}), ...server.headers };
    try {
      const prepared = await prepareCastMedia(headers, this.args.device.protocol, server.url, this._deps.proxy);
      // Stopped while the address was being prepared: the load would reach a cast being ended.
      if (this.stopping) return console.log(`[CastRemote] server ${index + 1}: not sent, the cast is being stopped`);
      const media: CastMedia = {
        url: prepared.url,
        type: prepared.type,
        // The app stream proxy adds the headers itself; a source sent as it is still needs them.
        headers: prepared.url !== server.url ? {} : headers,
        title: this.title,
        imageUrl: this.args.poster ?? undefined,
        startPositionMs: this.positionMs,
      };
      await this._session.loadMedia(media);
    } catch (e) {
      console.log(`[CastRemote] server ${index + 1}: ${describe(e)}`);
      this._notice(serverSwitchFailedText(this._deviceName));
    } finally {
      if (this.mounted) this._setBusy(false);
    }
  }

  async _goNextEpisode(): Promise<void> {
    const repo = this.args.repo;
    if (!this._hasNext || !repo || this.busy || this.stopping) return;
    const season = this.nextSeason!;
    const episode = this.nextEpisode!;
    const episodeTitle = this.nextEpisodeTitle;
    this._setBusy(true);
    try {
      const servers = await this._deps.content.getStreams(repo, this.nextEpisodeId ?? this.args.contentId ?? '', this.args.type, { season, episode });
      // Stopped while the servers were being asked for: the load would reach a cast being ended.
      if (this.stopping) return console.log(`[CastRemote] next episode T${season} E${episode}: not sent, the cast is being stopped`);
      if (servers.length === 0) {
        console.log(`[CastRemote] next episode T${season} E${episode}: no servers`);
        this._notice('Sin servidores para el siguiente');
        return;
      }
      const server = servers[0];
      // An untitled episode of the list carries an empty title.
      const title = episodeTitle || `${this.title} · T${season} E${episode}`;
      await this._session.loadMedia({
        url: server.url,
        type: castTypeFromUrl(server.url),
        headers: { ...(this.args.headers ?? {}), ...server.headers },
        title,
        imageUrl: this.args.poster ?? undefined,
      });
      // The page now shows the episode it casts, its servers among them; the chip moves on (or goes) with the list.
      // Refused, the panel keeps the servers of the episode still cast: one picked there continues it.
      this._servers = servers;
      this._serverIndex = 0;
      this.title = title;
      this.introStart = -1;
      this.introEnd = -1;
      let following: ReturnType<typeof followingEpisode> = {};
      try {
        following = followingEpisode(this.args.episodeList, season, episode, season);
      } catch {
        // An unreadable list ends the chain here.
      }
      this.nextSeason = following.episode !== undefined ? (following.season ?? season) : null;
      this.nextEpisode = following.episode ?? null;
      // An entry without an id of its own is asked for by the series' id, as the player does.
      this.nextEpisodeId = this.nextEpisode !== null ? (following.id ?? null) : null;
      this.nextEpisodeTitle = this.nextEpisode !== null ? (following.title ?? null) : null;
      // A page opened again from the notification shows this episode, its servers and the one after it.
      this._deps.controller.updateArgs({
        title,
        servers,
        serverIndex: 0,
        season,
        episode,
        episodeTitle,
        introStart: -1,
        introEnd: -1,
        outroStart: -1,
        outroEnd: -1,
        nextSeason: this.nextSeason,
        nextEpisode: this.nextEpisode,
        nextEpisodeId: this.nextEpisodeId,
        nextEpisodeTitle: this.nextEpisodeTitle,
      });
    } catch (e) {
      console.log(`[CastRemote] next episode T${season} E${episode}: ${describe(e)}`);
      this._notice(nextEpisodeFailedText(this._deviceName));
    } finally {
      if (this.mounted) this._setBusy(false);
    }
  }

  async _confirmLeave(): Promise<void> {
    // A second tap on the close button would stack a second dialog, left behind once the page goes.
    if (this._asking) return;
    // The cast is already ending: there is nothing left to choose, the page goes as after its own stop.
    if (this.stopping) return this._close('stop');
    this._asking = true;
    let answer: LeaveAnswer;
    try {
      answer = await this._deps.askLeave();
    } finally {
      this._asking = false;
    }
    if (!this.mounted) return;
    if (answer === 'stop') await this._stopAndClose();
    // Stopped meanwhile (from the notification): there is no cast left to keep, the player stays.
    else if (answer === 'keep') this._close(this.stopping ? 'stop' : 'keep');
  }

  /**
   * Tapped again while the cast stops (a slow renderer), it waits for the same stop. A stop that
   * failed leaves the page on the cast, its controls working again.
   */
  _stopAndClose(): Promise<void> {
    if (this._stopping) return this._stopping;
    this._stopping = (async () => this._deps.controller.stopAndClear())().then(
      () => {
        if (this.mounted) this._close('stop');
      },
      (e: unknown) => {
        console.log(`[CastRemote] stop: ${describe(e)}`);
        this._stopping = null;
        this._notice(stopFailedText(this._deviceName));
        if (this.mounted) this.notifyListeners();
      },
    );
    if (this.mounted) this.notifyListeners();
    return this._stopping;
  }

  dispose(): void {
    this.mounted = false;
    this._deps.controller.removeListener(this._onController);
    for (const s of this._subs) s.cancel();
    this._subs = [];
    this._deps.setPortrait(false);
  }

  private async _seekTo(targetMs: number): Promise<void> {
    // A seek sent to a cast being ended would reach a renderer about to stop, or the next cast.
    if (this.stopping) return;
    // The renderer reports the new position only a while later: until then the page shows (and the
    // next jump starts from) the position asked for, so quick jumps add up and the slider stays put.
    this.positionMs = targetMs;
    if (this.mounted) this.notifyListeners();
    if (this._seeking) {
      this._pendingSeekMs = targetMs;
      return;
    }
    this._seeking = true;
    let next: number | null = targetMs;
    try {
      while (next !== null) {
        const t: number = next;
        this._pendingSeekMs = null;
        await this._session.seek(t).catch(() => undefined);
        // A seek asked for before the stop began goes no further once it has.
        next = this.stopping ? null : this._pendingSeekMs;
      }
    } finally {
      this._seeking = false;
    }
  }

  /** Closes the page once, whichever stop or answer comes first. */
  private _close(result: TransmissionResult): void {
    if (this._closed) return;
    this._closed = true;
    this._deps.close(result);
  }

  private _setBusy(v: boolean): void {
    this.busy = v;
    this.notifyListeners();
  }

  private _notice(text: string): void {
    if (this.mounted) this._deps.showNotice(text, TRANSMISSION_TUNABLES.noticeMs);
  }
}
