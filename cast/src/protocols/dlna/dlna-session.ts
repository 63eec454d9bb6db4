import { realScheduler, type Scheduler, type TimerHandle } from '../../../../src/core/scheduler';
import type { CastDevice } from '../../core/cast-device';
import { CastException, CastStateError } from '../../core/cast-exceptions';
import { WishAfterLoad, type PlayWish } from '../../core/wish-after-load';
import { CastMediaType, type CastMedia } from '../../core/cast-media';
import { CastSession } from '../../core/cast-session';
import { MediaProxy } from '../../core/media-proxy';
import { DefaultMediaTransformer } from '../../core/media-transformers';
import { routeToken } from '../../core/route-token';
import type { MediaTransformer, SessionMediaProxy } from '../../core/session-media-proxy';
import { SessionState } from '../../core/session-state';
import { NetworkUtils } from '../../utils/network-utils';
import { DlnaDeviceDescription } from './dlna-device-description';
import { DlnaHttpClient } from './dlna-http-client';
import { PIPED_TS_PROTOCOL_INFO, protocolInfoForMedia } from './dlna-protocol-info';
import { AV_TRANSPORT_SERVICE, DlnaSoapBuilder, RENDERING_CONTROL_SERVICE } from './dlna-soap-builder';
import { DlnaSoapParser } from './dlna-soap-parser';

export const DLNA_SESSION_TUNABLES = {
  pollMs: 1_000,
  /** A renderer's TrackDuration this short is a placeholder, not the media's length. */
  minTrustedTrackDurationMs: 2_000,
  /** After the Play of a load or a piped reload, STOPPED is taken for the renderer still opening the stream until PLAYING or this long. */
  reloadStoppedGraceMs: 5_000,
};

const SEEK_NOT_LOADED = 'Seek dropped: the media it was asked for did not load';
const SEEK_OVERTAKEN = 'Seek overtaken by a new load';

export class DlnaArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

export interface DlnaSessionOptions {
  /** A media proxy of the session's own unless given. */
  proxy?: SessionMediaProxy;
  /** Pass-through routes; transport streams stay transport streams for a renderer. */
  transformer?: MediaTransformer;
  http?: DlnaHttpClient;
  scheduler?: Scheduler;
}

interface LoadedMedia {
  url: string;
  protocolInfo: string;
  title?: string;
  durationMs?: number;
  piped: boolean;
}

/** A DLNA media renderer driven over AVTransport, polled every second. */
export class DlnaSession extends CastSession {
  private readonly _proxy: SessionMediaProxy;
  private readonly _transformer: MediaTransformer;
  private readonly _http: DlnaHttpClient;
  private readonly _scheduler: Scheduler;
  private _loaded: LoadedMedia | undefined;
  private _offsetMs = 0;
  private _pendingSeekMs: number | undefined;
  private _pollTimer: TimerHandle | undefined;
  private _polling = false;
  /** Changes whenever polling starts or stops: a poll answered after that is stale. */
  private _pollRun = 0;
  private _runningLoad: Promise<void> | undefined;
  /** Counts loads: a piped seek begun before the latest one must not touch the renderer or the offset. */
  private _loadRun = 0;
  private _reloadsInFlight = 0;
  private _awaitingPlayAfterReload = false;
  private _reloadGraceUntil = 0;
  /** Set by `disconnect`: a load still under way must not start the renderer or polling again. */
  private _ended = false;
  /** The renderer took the loaded media but refused the load's Play: the next Play it takes starts polling. */
  private _startWithPlay = false;
  /** A stop was asked during the running load: the renderer is not started on what it brings. */
  private _stopAsked = false;
  /** The play or pause asked during the running load: to the media the load brings, or the one it left playing. */
  private readonly _wishes = new WishAfterLoad<PlayWish>({
    runningLoad: () => this._runningLoad,
    // The stop asked during the load ends whatever it left on the renderer.
    dropsWish: () => this._ended || this._stopAsked,
    apply: async (wish, loaded) => {
      // A load that went through has started the renderer itself (unless the renderer refused its
      // Play): only a pause is left to tell it.
      if (loaded && wish === 'play' && !this._startWithPlay) return;
      // Refused, the load left the earlier media on the renderer: the wish is for that one.
      await (wish === 'play' ? this._sendPlay() : this._sendPause());
    },
  });
  /**
   * The seek asked during the running load: a position in the media it brings. It takes the place of
   * the load's start position, told once the renderer plays that media (a renderer still opening it
   * may refuse a Seek); refused, the load left nothing the position belongs to.
   */
  private readonly _seeks = new WishAfterLoad<number>({
    runningLoad: () => this._runningLoad,
    dropsWish: () => this._ended || this._stopAsked,
    apply: (positionMs, loaded) => {
      if (!loaded) throw new CastStateError(SEEK_NOT_LOADED);
      this._pendingSeekMs = positionMs;
    },
    // A position in the media of this load means nothing in the next one.
    overtaken: () => new CastException(SEEK_OVERTAKEN),
  });

  constructor(
    readonly description: DlnaDeviceDescription,
    device: CastDevice,
    options: DlnaSessionOptions,
  ) {
    super(device);
    this._proxy = options.proxy ?? new MediaProxy();
    this._transformer = options.transformer ?? DefaultMediaTransformer.dlna;
    this._scheduler = options.scheduler ?? realScheduler;
    this._http = options.http ?? new DlnaHttpClient(undefined, this._scheduler);
  }

  static fromDevice(device: CastDevice, options: DlnaSessionOptions): DlnaSession {
    const av = device.metadata['avTransportControlUrl'];
    if (!av) {
      throw new DlnaArgumentError(
        `CastDevice "${device.name}" is missing the DLNA AVTransport control URL in its metadata. ` +
          'This usually means the device was not discovered by DlnaDiscoveryProvider, or the device description XML ' +
          'did not contain an AVTransport service. Expected metadata key: "avTransportControlUrl". ' +
          `Available metadata keys: [${Object.keys(device.metadata).join(', ')}]`,
      );
    }
    const m = device.metadata;
    const description = new DlnaDeviceDescription(
      device.name,
      device.id,
      `http://${device.address}:${device.port}`,
      m['manufacturer'],
      m['modelName'],
      av,
      m['renderingControlUrl'],
      m['connectionManagerControlUrl'],
    );
    return new DlnaSession(description, device, options);
  }

  /** How far into the media the current piped stream begins. */
  get positionOffsetMs(): number {
    return this._offsetMs;
  }

  async connect(): Promise<void> {
    this.stateMachine.transitionTo(SessionState.connecting);
    this.stateMachine.transitionTo(SessionState.connected);
  }

  loadMedia(media: CastMedia): Promise<void> {
    // A second call while one runs joins it instead of pretending to have loaded.
    if (this._runningLoad) return this._runningLoad;
    this._stopAsked = false;
    const run = this._load(media).finally(() => {
      if (this._runningLoad === run) this._runningLoad = undefined;
    });
    this._runningLoad = run;
    return run;
  }

  async play(): Promise<void> {
    // The load ends with its own Play: one sent meanwhile would be overtaken by it.
    if (this._runningLoad) return this._wishes.after('play', this._runningLoad);
    await this._sendPlay();
  }

  async pause(): Promise<void> {
    if (this._runningLoad) return this._wishes.after('pause', this._runningLoad);
    await this._sendPause();
  }

  async stop(): Promise<void> {
    // A load under way would start the renderer after this Stop: it is told not to, and the stop
    // waits for it so that the renderer ends stopped on whatever it holds then.
    const loading = this._runningLoad;
    if (loading) {
      this._stopAsked = true;
      await loading.catch(() => undefined);
    }
    this._stopPolling();
    await this._av('Stop', DlnaSoapBuilder.buildStop());
    this.stateMachine.tryTransitionTo(SessionState.idle);
  }

  async seek(positionMs: number): Promise<void> {
    // Sent now, the position would go to the media being replaced, and the one coming would start where it was loaded.
    if (this._runningLoad) return this._seeks.after(positionMs, this._runningLoad);
    // A renderer holding the media without having started it: the position becomes where it starts
    // (a piped reload would start it, unfollowed, and its start position would move it back later).
    if (this._startWithPlay) {
      this._pendingSeekMs = positionMs;
      this.updatePosition(positionMs);
      return;
    }
    let reported = positionMs;
    if (this._loaded?.piped) {
      const run = this._loadRun;
      const url = this._loaded.url;
      await this._reloadPipedStreamAt(positionMs);
      reported = await this._pipedStart(url, positionMs);
      this._throwIfOvertaken(run);
      this._offsetMs = reported;
    } else {
      await this._av('Seek', DlnaSoapBuilder.buildSeek(positionMs));
    }
    // The position taken replaces a start position not yet told: told later, it would move the media back.
    this._pendingSeekMs = undefined;
    this.updatePosition(reported);
  }

  async disconnect(): Promise<void> {
    this._ended = true;
    this._stopPolling();
    try {
      await this._av('Stop', DlnaSoapBuilder.buildStop());
    } catch {
      // Best effort: the renderer may already be gone.
    }
    try {
      await this._proxy.stop();
    } catch {
      // Nothing left to release.
    }
    this.stateMachine.transitionTo(SessionState.disconnected);
  }

  // ---- play and pause ----

  private async _sendPlay(): Promise<void> {
    await this._av('Play', DlnaSoapBuilder.buildPlay());
    this.stateMachine.tryTransitionTo(SessionState.playing);
    // The first Play the renderer takes for a load whose own Play it refused: followed from now on,
    // as after that load's Play (its start position is told once it plays).
    if (this._startWithPlay && !this._ended) {
      this._startWithPlay = false;
      this._awaitingPlayAfterReload = true;
      this._reloadGraceUntil = this._scheduler.now() + DLNA_SESSION_TUNABLES.reloadStoppedGraceMs;
      this._startPolling();
    }
  }

  private async _sendPause(): Promise<void> {
    await this._av('Pause', DlnaSoapBuilder.buildPause());
    this.stateMachine.tryTransitionTo(SessionState.paused);
  }

  // ---- loading ----

  private async _load(media: CastMedia): Promise<void> {
    this._loadRun++;
    // What the renderer still plays when it refuses the new media: later seeks go on reloading that.
    const previous = this._loaded;
    let accepted = false;
    try {
      this.stateMachine.transitionTo(SessionState.loading);
      await this._proxy.start(this.device.address);
      await this._endIfDisconnected();
      let url: string;
      let protocolInfo: string;
      let probedMs: number | undefined;
      const piped = media.type === CastMediaType.hls;
      if (piped) {
        const headers = { ...media.headers };
        probedMs = await this._proxy.probeHlsDuration(media.url, headers);
        url = this._proxy.registerHlsAsStream(media.url, headers);
        protocolInfo = PIPED_TS_PROTOCOL_INFO;
      } else {
        url = (await this._transformer.transform(media, this._proxy)).url;
        protocolInfo = protocolInfoForMedia(media.type);
      }
      await this._endIfDisconnected();
      const durationMs = media.durationMs ?? probedMs;
      const durationText = durationMs !== undefined ? NetworkUtils.formatDuration(durationMs) : undefined;
      this._loaded = { url, protocolInfo, title: media.title, piped };
      await this._av('SetAVTransportURI', DlnaSoapBuilder.buildSetAVTransportURI(url, durationText, protocolInfo, media.title));
      accepted = true;
      this._startWithPlay = false;
      // A start position not yet told belongs to the media just replaced.
      this._pendingSeekMs = undefined;
      // The renderer holds this media now: the routes of what it replaced (and the cookies they add
      // at the origin) are not left reachable for the rest of the session.
      this._proxy.cleanupPreviousMedia(routeToken(url));
      await this._endIfDisconnected();
      this._loaded = { url, protocolInfo, title: media.title, durationMs, piped };
      this._offsetMs = 0;
      this._awaitingPlayAfterReload = false;
      if (durationMs !== undefined) this.updateDuration(durationMs);
      // The user is ending the cast: the renderer keeps the new media, stopped, for the stop to end.
      if (this._stopAsked) {
        this.stateMachine.tryTransitionTo(SessionState.idle);
        return;
      }
      const startMs = media.startPositionMs !== undefined && media.startPositionMs > 0 ? media.startPositionMs : undefined;
      try {
        await this._av('Play', DlnaSoapBuilder.buildPlay());
      } catch (e) {
        await this._endIfDisconnected();
        // The renderer holds the new media all the same (it answered SetAVTransportURI): the load is
        // taken, and stands paused at its start until a Play the renderer accepts.
        console.log(`[DlnaSession] the renderer took the media but did not start it: ${e instanceof Error ? e.message : String(e)}`);
        // Polling would take the renderer's STOPPED for the end of the media.
        this._stopPolling();
        this.stateMachine.tryTransitionTo(SessionState.paused);
        this._pendingSeekMs = startMs;
        this._startWithPlay = true;
        return;
      }
      await this._endIfDisconnected();
      // A renderer still opening the new stream may report STOPPED for a moment, as after a reload.
      this._awaitingPlayAfterReload = true;
      this._reloadGraceUntil = this._scheduler.now() + DLNA_SESSION_TUNABLES.reloadStoppedGraceMs;
      this.stateMachine.tryTransitionTo(SessionState.playing);
      this._pendingSeekMs = startMs;
      this._startPolling();
    } catch (e) {
      if (!accepted) {
        this._loaded = previous;
        // The renderer still plays the earlier media: its routes stay, the refused media's go.
        this._proxy.cleanupPreviousMedia(previous ? routeToken(previous.url) : '');
      }
      this.stateMachine.tryTransitionTo(SessionState.idle);
      throw e;
    }
  }

  /** A load overtaken by `disconnect` fails, and releases a proxy it may have started meanwhile. */
  private async _endIfDisconnected(): Promise<void> {
    if (!this._ended) return;
    await this._proxy.stop().catch(() => undefined);
    throw new CastException('Session disconnected');
  }

  private _throwIfEnded(): void {
    if (this._ended) throw new CastException('Session disconnected');
  }

  private _throwIfOvertaken(run: number): void {
    this._throwIfEnded();
    if (run !== this._loadRun) throw new CastException(SEEK_OVERTAKEN);
  }

  private async _reloadPipedStreamAt(positionMs: number): Promise<void> {
    const loaded = this._loaded;
    if (!loaded) return;
    const seconds = (Math.trunc(positionMs) / 1000).toFixed(3);
    const url = `${loaded.url}${loaded.url.includes('?') ? '&' : '?'}t=${seconds}`;
    const durationText = loaded.durationMs !== undefined ? NetworkUtils.formatDuration(loaded.durationMs) : undefined;
    const run = this._loadRun;
    this._reloadsInFlight++;
    try {
      await this._av('Stop', DlnaSoapBuilder.buildStop());
      // Neither a renderer let go meanwhile nor the media loaded meanwhile gets this stream back.
      this._throwIfOvertaken(run);
      await this._av('SetAVTransportURI', DlnaSoapBuilder.buildSetAVTransportURI(url, durationText, loaded.protocolInfo, loaded.title));
      this._throwIfOvertaken(run);
      await this._av('Play', DlnaSoapBuilder.buildPlay());
    } finally {
      this._reloadsInFlight--;
      // The renderer may still report STOPPED for a moment after Play: that is the reload, not the end.
      if (run === this._loadRun) {
        this._awaitingPlayAfterReload = true;
        this._reloadGraceUntil = this._scheduler.now() + DLNA_SESSION_TUNABLES.reloadStoppedGraceMs;
      }
    }
  }

  /** Where the pipe really starts for an asked time: the start of the segment holding it. */
  private async _pipedStart(routeUrl: string, positionMs: number): Promise<number> {
    try {
      return (await this._proxy.pipedStreamStartAt(routeUrl, positionMs)) ?? positionMs;
    } catch {
      return positionMs;
    }
  }

  // ---- polling ----

  private _startPolling(): void {
    this._pollTimer?.cancel();
    const run = ++this._pollRun;
    this._pollTimer = this._scheduler.setInterval(() => {
      if (this._polling) return;
      this._polling = true;
      void this._poll(run).finally(() => (this._polling = false));
    }, DLNA_SESSION_TUNABLES.pollMs);
  }

  private _stopPolling(): void {
    this._pollRun++;
    this._pollTimer?.cancel();
    this._pollTimer = undefined;
  }

  private async _poll(run: number): Promise<void> {
    // A renderer's answer read before a stop, a disconnect or a new load must not undo them.
    const current = () => run === this._pollRun;
    try {
      const info = DlnaSoapParser.parsePositionInfo(await this._av('GetPositionInfo', DlnaSoapBuilder.buildGetPositionInfo()));
      if (!current()) return;
      this.updatePosition(info.positionMs + this._offsetMs);
      const known = this._loaded?.durationMs;
      if (info.durationMs > 0 && (known === undefined || info.durationMs > DLNA_SESSION_TUNABLES.minTrustedTrackDurationMs)) {
        this.updateDuration(info.durationMs);
      }
      const transport = DlnaSoapParser.parseTransportInfo(await this._av('GetTransportInfo', DlnaSoapBuilder.buildGetTransportInfo()));
      if (!current()) return;
      this._handleTransportState(transport);
    } catch {
      // A failed poll changes nothing; the next tick tries again.
      return;
    }
    const rc = this.description.renderingControlUrl;
    if (!rc) return;
    try {
      const answer = await this._http.sendAction(rc, RENDERING_CONTROL_SERVICE, 'GetVolume', DlnaSoapBuilder.buildGetVolume());
      if (!current()) return;
      this.updateVolume(DlnaSoapParser.parseVolume(answer) / 100);
    } catch {
      // Volume is optional.
    }
  }

  private _handleTransportState(transport: string): void {
    switch (transport) {
      case 'PLAYING': {
        this._awaitingPlayAfterReload = false;
        if (this.state !== SessionState.playing) this.stateMachine.tryTransitionTo(SessionState.playing);
        const pending = this._pendingSeekMs;
        // Still playing what a running load replaces: the position waits (the load clears it if taken).
        if (pending !== undefined && !this._runningLoad) {
          this._pendingSeekMs = undefined;
          this.seek(pending).catch(() => undefined);
        }
        break;
      }
      case 'PAUSED_PLAYBACK':
        if (this.state !== SessionState.paused) this.stateMachine.tryTransitionTo(SessionState.paused);
        break;
      case 'STOPPED':
        if (this._reloadsInFlight > 0) break;
        if (this._awaitingPlayAfterReload && this._scheduler.now() < this._reloadGraceUntil) break;
        if (this.state !== SessionState.idle && this.stateMachine.canTransitionTo(SessionState.idle)) {
          this.stateMachine.transitionTo(SessionState.idle);
          this._stopPolling();
        }
        break;
      default:
        break;
    }
  }

  private _av(action: string, body: string): Promise<string> {
    const url = this.description.avTransportControlUrl;
    if (!url) {
      return Promise.reject(
        new CastStateError(
          `No AVTransport control URL available for "${this.device.name}". Use DlnaSession.fromDevice() to auto-extract URLs ` +
            'from discovery metadata, or ensure DlnaDeviceDescription has avTransportControlUrl set.',
        ),
      );
    }
    return this._http.sendAction(url, AV_TRANSPORT_SERVICE, action, body);
  }
}
