import { SessionState } from '../../../cast/src/core/session-state';
import { ChangeNotifier } from '../../core/change-notifier';
import { realScheduler, type Scheduler, type TimerHandle } from '../../core/scheduler';
import { Channels, type HostChannels } from '../../platform/host-channels';
import type { CastPageArgs } from './cast/cast-page-args';

export const CAST_CONTROLLER_TUNABLES = {
  /** How often the notification gets the progress. */
  notificationTickMs: 2_000,
};

/** Shown when the renderer did not take the stop: the user may have to end the playback at the TV. */
export function stopFailedText(deviceName: string): string {
  return `No se pudo detener la reproducción en ${deviceName}. Puede que siga reproduciéndose: detenla desde la TV.`;
}

/** Shown when the notification's play or pause did not reach the renderer: the TV goes on as it was. */
export function playPauseFailedText(play: boolean, deviceName: string): string {
  return `No se pudo ${play ? 'reanudar' : 'pausar'} la reproducción en ${deviceName}.`;
}

type StoredArgs = Omit<CastPageArgs, 'service' | 'session' | 'device'>;

const EMPTY_ARGS: StoredArgs = {
  title: '',
  poster: null,
  backdrop: null,
  logo: null,
  servers: [],
  serverIndex: 0,
  headers: null,
  season: null,
  episode: null,
  episodeTitle: null,
  nextSeason: null,
  nextEpisode: null,
  nextEpisodeId: null,
  nextEpisodeTitle: null,
  episodeList: [],
  repo: null,
  repoId: null,
  contentId: null,
  type: 'movie',
  preferredLanguage: '',
  introStart: -1,
  introEnd: -1,
  outroStart: -1,
  outroEnd: -1,
};

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Keeps a running cast alive beyond its remote page: the session, its device and every argument
 * of the page, the media notification of the Android side, and the notification's buttons.
 */
export class CastController extends ChangeNotifier {
  private static _instance: CastController | null = null;
  static get instance(): CastController {
    return (CastController._instance ??= new CastController());
  }

  /** Shows the cast remote page with these arguments; set by whoever owns navigation. */
  openRemotePage: ((args: CastPageArgs) => void) | null = null;
  /** Tells the user of a failure (the notification's buttons have no page of their own); set by whoever owns navigation. */
  showNotice: ((text: string) => void) | null = null;
  channels: HostChannels | null = null;

  service: CastPageArgs['service'] | null = null;
  session: CastPageArgs['session'] | null = null;
  device: CastPageArgs['device'] | null = null;
  private _args: StoredArgs = EMPTY_ARGS;
  positionMs = 0;
  durationMs = 0;
  playing = false;
  active = false;
  private _timer: TimerHandle | null = null;
  /** Bumped by every bind and clear, so that a bind overtaken while it shows the notification starts no timer. */
  private _binding = 0;
  /** The stop under way and the cast it ends: the notification's stop and the page's wait for the same one. */
  private _stop: { binding: number; done: Promise<void> } | null = null;

  constructor(private readonly _scheduler: Scheduler = realScheduler) {
    super();
  }

  /**
   * Whether the cast bound now is being stopped: a renderer busy loading answers the stop only
   * after that load, and the stop control shows it is at work meanwhile.
   */
  get stopping(): boolean {
    return this._stop !== null && this._stop.binding === this._binding;
  }

  /** The stored page arguments (kept after `clear` until the next `bind`). */
  get args(): StoredArgs {
    return this._args;
  }

  get title(): string {
    return this._args.title;
  }

  /** Keeps the stored arguments in step with what the page casts now (another server, the next episode). */
  updateArgs(changes: Partial<StoredArgs>): void {
    this._args = { ...this._args, ...changes };
  }

  async bind(args: CastPageArgs): Promise<void> {
    const { service, session, device, ...rest } = args;
    this.service = service;
    this.session = session;
    this.device = device;
    this._args = rest;
    this.positionMs = 0;
    this.durationMs = 0;
    // A page opened again over a paused cast gets no state report until it changes.
    this.playing = session.state !== SessionState.paused;
    this.active = true;
    const binding = ++this._binding;
    this.channels?.setHandler(Channels.castNotif, (method) => this._onHostCall(method));
    try {
      await this._send('show', this._map());
    } catch (e) {
      console.log(`[CastController] show notif: ${describe(e)}`);
    }
    if (binding !== this._binding) return;
    this._timer?.cancel();
    this._timer = this._scheduler.setInterval(() => {
      if (this.active) void this._send('update', this._map()).catch(() => undefined);
    }, CAST_CONTROLLER_TUNABLES.notificationTickMs);
    this.notifyListeners();
  }

  updateProgress(positionMs: number, durationMs: number, playing: boolean): void {
    this.positionMs = positionMs;
    this.playing = playing;
    if (durationMs > 0) this.durationMs = durationMs;
  }

  play(): Promise<void> {
    return this._playOrPause(true);
  }

  pause(): Promise<void> {
    return this._playOrPause(false);
  }

  /**
   * The page's own play/pause: the page has already told the session, so only the flag and the
   * notification follow (telling the session twice makes some renderers stutter).
   */
  async reflectPlaying(playing: boolean): Promise<void> {
    // The cast may have been stopped while the session answered: a hidden notification stays hidden.
    if (!this.active) return;
    this.playing = playing;
    await this._send('update', this._map()).catch(() => undefined);
    this.notifyListeners();
  }

  stopAndClear(): Promise<void> {
    if (this.stopping) return this._stop!.done;
    const binding = this._binding;
    const done = this._stopAndClear(binding).finally(() => {
      if (this._stop?.done !== done) return;
      this._stop = null;
      // A stop that failed before the clear told no one: the page would go on saying "Deteniendo…".
      this.notifyListeners();
    });
    this._stop = { binding, done };
    this.notifyListeners();
    return done;
  }

  private async _stopAndClear(binding: number): Promise<void> {
    const { session, service, device } = this;
    if (session) {
      try {
        await session.stop();
      } catch (e) {
        console.log(`[CastController] stop: ${describe(e)}`);
        // A session the TV already let go had nothing playing there: no news for the user.
        if (session.state !== SessionState.disconnected) this.showNotice?.(stopFailedText(device?.name ?? 'la TV'));
      }
      await session.disconnect().catch(() => undefined);
    }
    try {
      service?.stopDiscovery();
    } catch {
      // Discovery may already be over.
    }
    // A renderer slow to stop may answer after another cast was bound: that one keeps its notification.
    if (binding !== this._binding) return;
    await this.clear();
  }

  async clear(): Promise<void> {
    const binding = ++this._binding;
    this.active = false;
    this.playing = false;
    this._timer?.cancel();
    this._timer = null;
    await this._send('hide').catch(() => undefined);
    // Bound again while the notification was being hidden: the handler and the session are the new cast's.
    if (binding !== this._binding) return;
    try {
      this.channels?.setHandler(Channels.castNotif, null);
    } catch {
      // Nothing to remove.
    }
    this.service = null;
    this.session = null;
    this.device = null;
    this.notifyListeners();
  }

  openCastScreen(): void {
    if (!this.active || !this.service || !this.session || !this.device || !this.openRemotePage) return;
    this.openRemotePage({ service: this.service, session: this.session, device: this.device, ...this._args });
  }

  /** The notification's content, in the order the Android side reads it. */
  notificationMap(): Record<string, unknown> {
    return this._map();
  }

  private _map(): Record<string, unknown> {
    return {
      title: this._args.title === '' ? 'Reproduciendo' : this._args.title,
      device: this.device?.name ?? 'Cast',
      playing: this.playing,
      positionMs: Math.trunc(this.positionMs),
      durationMs: Math.trunc(this.durationMs),
      imageUrl: this._args.poster ?? this._args.backdrop ?? null,
    };
  }

  private async _playOrPause(play: boolean): Promise<void> {
    const session = this.session;
    try {
      if (session) await (play ? session.play() : session.pause());
      // Stopped (or replaced) while the session answered: nothing of this cast is shown any more.
      if (!this.active || this.session !== session) return;
      this.playing = play;
      await this._send('update', this._map()).catch(() => undefined);
      this.notifyListeners();
    } catch (e) {
      console.log(`[CastController] ${play ? 'play' : 'pause'}: ${describe(e)}`);
      // The notification's button has no page to tell the user; a cast stopped meanwhile is no news.
      if (this.active && this.session === session) this.showNotice?.(playPauseFailedText(play, this.device?.name ?? 'la TV'));
    }
  }

  private _onHostCall(method: string): unknown {
    if (!this.active) return null;
    if (method === 'play') void this.play();
    else if (method === 'pause') void this.pause();
    else if (method === 'open') this.openCastScreen();
    else if (method === 'stop') void this.stopAndClear().catch((e: unknown) => console.log(`[CastController] stop from the notification: ${describe(e)}`));
    return null;
  }

  private async _send(method: string, args?: unknown): Promise<void> {
    if (!this.channels) return;
    await this.channels.invoke(Channels.castNotif, method, args);
  }
}
