import { realScheduler, type Scheduler, type TimerHandle } from '../../../../src/core/scheduler';
import type { CastDevice } from '../../core/cast-device';
import { CastException, CastStateError, CastTimeoutError, MediaLoadFailedException } from '../../core/cast-exceptions';
import { WishAfterLoad, type PlayWish } from '../../core/wish-after-load';
import { CastMediaType, type CastMedia } from '../../core/cast-media';
import { CastSession } from '../../core/cast-session';
import { MediaProxy } from '../../core/media-proxy';
import { routeToken } from '../../core/route-token';
import { TsHlsMediaTransformer } from '../../core/media-transformers';
import type { MediaTransformer, SessionMediaProxy } from '../../core/session-media-proxy';
import { SessionState } from '../../core/session-state';
import type { CastSubscription } from '../../utils/cast-stream';
import { readIncoming, RealChannelAdapter, type ChannelAdapter } from './channel-adapter';
import { RECEIVER_ID } from './cast-message';
import { CastMediaChannel, contentTypeForMedia, type MediaStatusInfo } from './cast-media-channel';
import { CastNamespace, DEFAULT_MEDIA_RECEIVER_APP_ID } from './cast-namespaces';
import { CastReceiverChannel } from './cast-receiver-channel';
import type { CertificatePinStore } from './certificate-pins';
import { secondsOfMs } from './json-text';
import { isObject, type JsonObject } from './payload-shape';

export const CHROMECAST_TUNABLES = {
  heartbeatMs: 5_000,
  /**
   * A receiver answers every PING: silent this long, it is gone (power cut, out of the network)
   * even though the socket, without a FIN, still looks open for many minutes.
   */
  receiverSilenceMs: 15_000,
  launchTimeoutMs: 15_000,
  loadAttemptTimeoutMs: 15_000,
  statusPollMs: 1_000,
  disconnectWaitMs: 3_000,
};

const NOT_CONNECTED = 'Not connected. Call connect() first.';
const NO_MEDIA_SESSION = 'No active media session. Call loadMedia() first.';
const SEEK_NOT_LOADED = 'Seek dropped: the media it was asked for did not load';
const SEEK_OVERTAKEN = 'Seek overtaken by a new load';
const LOAD_ERROR_TYPES = new Set(['LOAD_FAILED', 'LOAD_CANCELLED', 'INVALID_PLAYER_STATE', 'INVALID_REQUEST', 'ERROR']);
const ERROR_DETAIL_KEYS = ['reason', 'detailedErrorCode', 'errorCode', 'errorMessage', 'errorReason', 'customData'];

const PLAYER_STATES: Record<string, SessionState> = {
  PLAYING: SessionState.playing,
  PAUSED: SessionState.paused,
  BUFFERING: SessionState.buffering,
  IDLE: SessionState.idle,
  LOADING: SessionState.loading,
};

/** The two ways of loading an HLS source, in the order tried. */
export const LOAD_MODES = [
  { mode: 'bare', label: 'bare (no muxer, no DVB stripper)' },
  { mode: 'muxed', label: 'muxed alt-audio + DVB stripper' },
] as const;

export interface ChromecastSessionOptions {
  /** A media proxy of the session's own unless given. */
  proxy?: SessionMediaProxy;
  /** Wraps MPEG-TS in a one-entry playlist: the receiver plays transport streams only inside HLS. */
  transformer?: MediaTransformer;
  adapter?: ChannelAdapter;
  scheduler?: Scheduler;
  pins?: CertificatePinStore;
}

interface Pending<T> {
  resolve(v: T): void;
  reject(e: unknown): void;
}

interface LoadWait {
  subscription: CastSubscription;
  timer: TimerHandle;
  pending: Pending<void>;
  done: boolean;
}

/** A Google Cast receiver driven through the default media receiver. */
export class ChromecastSession extends CastSession {
  private readonly _adapter: ChannelAdapter;
  private readonly _scheduler: Scheduler;
  private readonly _proxy: SessionMediaProxy;
  private readonly _transformer: MediaTransformer;
  private readonly _receiver = new CastReceiverChannel();
  private readonly _media = new CastMediaChannel();
  private _transportId: string | undefined;
  private _mediaSessionId: number | undefined;
  private _deprecatedIds = new Set<number>();
  /** The proxy route of the media the receiver took last: a refused load leaves that one playing. */
  private _playingToken: string | undefined;
  private _runningLoad: Promise<void> | undefined;
  /** A stop was asked during the running load: no other way of loading is tried after the current one. */
  private _stopAsked = false;
  /** The media session the running load replaces: what a play or pause asked meanwhile goes to if the load fails. */
  private _replacedId: number | undefined;
  /** The play or pause asked during the running load: to the media the load brings, or the one it left playing. */
  private readonly _wishes = new WishAfterLoad<PlayWish>({
    runningLoad: () => this._runningLoad,
    // The stop asked during the load ends whatever it left on the TV.
    dropsWish: () => this._stopAsked,
    apply: (wish, loaded) => {
      const id = loaded ? this._mediaSessionId : this._replacedId;
      if (id === undefined) throw new CastStateError(NO_MEDIA_SESSION);
      this._sendPlayOrPause(wish, id);
    },
  });
  /**
   * The seek asked during the running load: a position in the media it brings, so it goes to that
   * one; refused, the load left nothing the position belongs to.
   */
  private readonly _seeks = new WishAfterLoad<number>({
    runningLoad: () => this._runningLoad,
    dropsWish: () => this._stopAsked,
    apply: (positionMs, loaded) => {
      if (!loaded) throw new CastStateError(SEEK_NOT_LOADED);
      this._sendSeek(positionMs, this._requireMediaSession());
    },
    // A position in the media of this load means nothing in the next one.
    overtaken: () => new CastStateError(SEEK_OVERTAKEN),
  });
  private _polling = false;
  private _heartbeat: TimerHandle | undefined;
  private _pollTimer: TimerHandle | undefined;
  private _general: CastSubscription | undefined;
  private _loadWait: LoadWait | undefined;
  private _launch: Pending<string> | undefined;
  private _lastHeardAt = 0;

  constructor(device: CastDevice, options: ChromecastSessionOptions) {
    super(device);
    this._scheduler = options.scheduler ?? realScheduler;
    this._proxy = options.proxy ?? new MediaProxy();
    this._transformer = options.transformer ?? TsHlsMediaTransformer.instance;
    this._adapter = options.adapter ?? new RealChannelAdapter({ scheduler: this._scheduler, pins: options.pins, pinKey: device.id });
  }

  get transportId(): string | undefined {
    return this._transportId;
  }

  get mediaSessionId(): number | undefined {
    return this._mediaSessionId;
  }

  async connect(): Promise<void> {
    this.stateMachine.transitionTo(SessionState.connecting);
    await this._adapter.connect(this.device.address, this.device.port);
    this._lastHeardAt = this._scheduler.now();
    let timer: TimerHandle | undefined;
    let transportId: string;
    try {
      this._general = this._adapter.messageStream.listen((m) => this._onMessage(m), {
        onError: () => this._onSocketLost(),
        onDone: () => this._onSocketLost(),
      });
      const launched = new Promise<string>((resolve, reject) => (this._launch = { resolve, reject }));
      const timedOut = new Promise<never>((_, reject) => {
        timer = this._scheduler.setTimeout(
          () => reject(new CastTimeoutError('Chromecast connect timed out after 15 seconds')),
          CHROMECAST_TUNABLES.launchTimeoutMs,
        );
      });
      this._send(RECEIVER_ID, CastNamespace.connection, this._receiver.buildConnect());
      this._heartbeat = this._scheduler.setInterval(() => this._beat(), CHROMECAST_TUNABLES.heartbeatMs);
      this._send(RECEIVER_ID, CastNamespace.receiver, this._receiver.buildLaunchWithId(DEFAULT_MEDIA_RECEIVER_APP_ID));
      transportId = await Promise.race([launched, timedOut]);
    } catch (e) {
      // Nothing else will ever disconnect a session that failed to launch: release it here.
      this._launch = undefined;
      await this._release();
      throw e;
    } finally {
      timer?.cancel();
    }
    this._send(transportId, CastNamespace.connection, this._receiver.buildConnect());
    this.stateMachine.transitionTo(SessionState.connected);
  }

  loadMedia(media: CastMedia): Promise<void> {
    if (this._transportId === undefined) return Promise.reject(new CastStateError(NOT_CONNECTED));
    // A second call while one runs joins it instead of pretending to have loaded.
    if (this._runningLoad) return this._runningLoad;
    this._stopAsked = false;
    this._replacedId = this._mediaSessionId;
    const run = this._load(media)
      .catch((e: unknown) => {
        // Whatever failed (the proxy, the transformer, an attempt), the session must not stay in loading.
        if (this.state === SessionState.loading) this.stateMachine.tryTransitionTo(SessionState.idle);
        // The routes of the refused attempts go; those of the media still on the TV stay.
        this._proxy.cleanupPreviousMedia(this._playingToken ?? '');
        throw e;
      })
      .finally(() => {
        if (this._runningLoad === run) this._runningLoad = undefined;
      });
    this._runningLoad = run;
    return run;
  }

  async play(): Promise<void> {
    return this._playOrPause('play');
  }

  async pause(): Promise<void> {
    return this._playOrPause('pause');
  }

  async stop(): Promise<void> {
    // A LOAD on its way replaces the media a STOP would name now, and the receiver plays it on
    // after the sender lets go: the stop waits for that load's verdict and ends what it brought.
    const loading = this._runningLoad;
    if (loading) {
      this._stopAsked = true;
      await loading.catch(() => undefined);
    }
    const id = this._requireMediaSession();
    this._stopPolling();
    this._sendMedia(this._media.buildStop(id));
  }

  async seek(positionMs: number): Promise<void> {
    // As with play and pause, the media session known now is the one being replaced.
    const loading = this._runningLoad;
    if (loading) return this._seeks.after(positionMs, loading);
    this._sendSeek(positionMs, this._requireMediaSession());
  }

  async disconnect(): Promise<void> {
    this._stopHeartbeat();
    this._stopPolling();
    this._cancelLoadWait(new CastException('Session disconnected'));
    const launch = this._launch;
    this._launch = undefined;
    launch?.reject(new CastException('Session disconnected'));
    if (this._transportId !== undefined) this._trySend(this._transportId, CastNamespace.connection, this._receiver.buildClose());
    this._trySend(RECEIVER_ID, CastNamespace.connection, this._receiver.buildClose());
    this._transportId = undefined;
    this._mediaSessionId = undefined;
    this.stateMachine.transitionTo(SessionState.disconnected);
    const general = this._general;
    this._general = undefined;
    const release = Promise.allSettled([
      Promise.resolve().then(() => general?.cancel()),
      this._adapter.close(),
      this._proxy.stop(),
    ]);
    await Promise.race([release, this._scheduler.delay(CHROMECAST_TUNABLES.disconnectWaitMs)]);
  }

  // ---- play and pause ----

  private _playOrPause(wish: PlayWish): Promise<void> {
    const loading = this._runningLoad;
    // The media session known now is the one being replaced: told to play or pause, the receiver
    // would change that one, and the new media would then start as the load left it.
    if (loading) return this._wishes.after(wish, loading);
    this._sendPlayOrPause(wish, this._requireMediaSession());
    return Promise.resolve();
  }

  private _sendPlayOrPause(wish: PlayWish, mediaSessionId: number): void {
    this._sendMedia(wish === 'play' ? this._media.buildPlay(mediaSessionId) : this._media.buildPause(mediaSessionId));
  }

  private _sendSeek(positionMs: number, mediaSessionId: number): void {
    this._sendMedia(this._media.buildSeek(mediaSessionId, secondsOfMs(positionMs)));
  }

  // ---- loading ----

  private async _load(media: CastMedia): Promise<void> {
    this.stateMachine.transitionTo(SessionState.loading);
    this._deprecatedIds = new Set();
    await this._proxy.start(this.device.address);
    if (media.type !== CastMediaType.hls) {
      const transformed = await this._transformer.transform(media, this._proxy);
      await this._attemptLoad('standard', transformed.type, media, transformed.url);
      return;
    }
    let last: MediaLoadFailedException | undefined;
    for (const { mode, label } of LOAD_MODES) {
      if (this.state !== SessionState.loading) this.stateMachine.tryTransitionTo(SessionState.loading);
      const url =
        mode === 'bare'
          ? this._proxy.registerMedia(media.url, { ...media.headers }, false)
          : ((await this._proxy.registerAltAudioMuxed({ ...media.headers }, media.url)) ??
            this._proxy.registerMedia(media.url, { ...media.headers }, true));
      // The user is ending the cast (maybe while the muxed route was being made): another LOAD would
      // start the media on the TV after it.
      if (last && this._stopAsked) break;
      try {
        await this._attemptLoad(label, CastMediaType.hls, media, url);
        return;
      } catch (e) {
        if (!(e instanceof MediaLoadFailedException)) throw e;
        last = e;
        if (this._mediaSessionId !== undefined) this._deprecatedIds.add(this._mediaSessionId);
      }
    }
    this.stateMachine.tryTransitionTo(SessionState.idle);
    throw last as MediaLoadFailedException;
  }

  private async _attemptLoad(label: string, kind: CastMediaType, media: CastMedia, url: string): Promise<void> {
    try {
      const payload = this._media.buildLoad({
        contentId: url,
        contentType: contentTypeForMedia(kind),
        title: media.title,
        imageUrl: media.imageUrl,
        startSeconds: media.startPositionMs !== undefined ? secondsOfMs(media.startPositionMs) : undefined,
      });
      const requestId = JSON.parse(payload).requestId as number;
      const verdict = this._waitForMediaStatus(requestId, this._mediaSessionId, label);
      try {
        this._sendMedia(payload);
      } catch (e) {
        this._cancelLoadWait(e);
      }
      await verdict;
      // The receiver plays this media now: the routes of what it replaced (and of attempts it
      // refused) are not left reachable with the source's headers.
      this._playingToken = routeToken(url);
      this._proxy.cleanupPreviousMedia(this._playingToken);
    } catch (e) {
      if (!(e instanceof MediaLoadFailedException)) this.stateMachine.tryTransitionTo(SessionState.idle);
      throw e;
    }
  }

  private _waitForMediaStatus(requestId: number, priorId: number | undefined, label: string): Promise<void> {
    this._cancelLoadWait(new CastException('Load superseded'));
    let ownId: number | undefined;
    return new Promise<void>((resolve, reject) => {
      const wait: LoadWait = {
        pending: { resolve, reject },
        done: false,
        subscription: { cancel: () => undefined },
        timer: this._scheduler.setTimeout(() => {
          this._endLoadWait(wait);
          reject(
            new MediaLoadFailedException(
              `Chromecast loadMedia timed out after 15 seconds — receiver never reported a playable state (attempt=${label})`,
            ),
          );
        }, CHROMECAST_TUNABLES.loadAttemptTimeoutMs),
      };
      this._loadWait = wait;
      const verdict = (error?: unknown) => {
        if (wait.done) return;
        this._endLoadWait(wait);
        if (error === undefined) resolve();
        else reject(error);
      };
      wait.subscription = this._adapter.messageStream.listen((raw) => {
        if (wait.done) return;
        try {
          const incoming = readIncoming(raw);
          if (!incoming || incoming.namespace !== CastNamespace.media) return;
          const p = incoming.payload;
          const type = p.type;
          const hasRequestId = p.requestId !== undefined && p.requestId !== null;
          if (typeof type === 'string' && LOAD_ERROR_TYPES.has(type)) {
            if (hasRequestId && p.requestId !== requestId) return;
            verdict(new MediaLoadFailedException(`Receiver returned ${type}${errorDetail(p)}`));
            return;
          }
          if (type !== 'MEDIA_STATUS') return;
          const status = this._media.parseMediaStatus(p);
          if (!status) return;
          if (status.mediaSessionId === priorId) return;
          if (p.requestId === requestId && ownId === undefined) ownId = status.mediaSessionId;
          const idleError = status.playerState === 'IDLE' && status.idleReason === 'ERROR';
          if (idleError && p.requestId !== requestId && (ownId === undefined || status.mediaSessionId !== ownId)) {
            this._deprecatedIds.add(status.mediaSessionId);
            return;
          }
          this._handleMediaStatus(status);
          if (idleError) verdict(new MediaLoadFailedException(`Receiver rejected media (IDLE/ERROR)${errorDetail(p)}`));
          else if (status.playerState !== 'IDLE') verdict();
        } catch {
          // A receiver's odd message never ends the wait by itself.
        }
      });
    });
  }

  private _endLoadWait(wait: LoadWait): void {
    wait.done = true;
    wait.timer.cancel();
    wait.subscription.cancel();
    if (this._loadWait === wait) this._loadWait = undefined;
  }

  private _cancelLoadWait(reason: unknown): void {
    const wait = this._loadWait;
    if (!wait || wait.done) return;
    this._endLoadWait(wait);
    wait.pending.reject(reason);
  }

  // ---- incoming ----

  private _onMessage(raw: unknown): void {
    this._lastHeardAt = this._scheduler.now();
    try {
      const incoming = readIncoming(raw);
      if (!incoming) return;
      const { namespace, payload } = incoming;
      if (namespace === CastNamespace.heartbeat && payload.type === 'PING') {
        this._trySend(RECEIVER_ID, CastNamespace.heartbeat, this._receiver.buildPong());
      } else if (namespace === CastNamespace.connection && payload.type === 'CLOSE') {
        if (this._launched()) this._onApplicationClosed();
      } else if (namespace === CastNamespace.receiver && payload.type === 'RECEIVER_STATUS') {
        const status = this._receiver.parseReceiverStatus(payload);
        if (status) this.updateVolume(status.level);
        if (this._launched() && listsTransport(payload, this._transportId as string) === false) {
          this._onApplicationClosed();
          return;
        }
        if (!status) return;
        // Only the application we launched confirms the launch, not whatever the receiver lists first.
        if (this._launch && status.appId === DEFAULT_MEDIA_RECEIVER_APP_ID) {
          this._transportId = status.transportId;
          const launch = this._launch;
          this._launch = undefined;
          launch.resolve(status.transportId);
        }
      } else if (namespace === CastNamespace.media && payload.type === 'MEDIA_STATUS') {
        const status = this._media.parseMediaStatus(payload);
        if (!status || this._deprecatedIds.has(status.mediaSessionId)) return;
        this._handleMediaStatus(status);
      }
    } catch {
      // A receiver's message must never break the socket handler.
    }
  }

  private _handleMediaStatus(status: MediaStatusInfo): void {
    this._mediaSessionId = status.mediaSessionId;
    this.updatePosition(roundMs(status.currentTime * 1000));
    if (status.duration !== undefined) this.updateDuration(roundMs(status.duration * 1000));
    const mapped = PLAYER_STATES[status.playerState];
    if (mapped !== undefined) this.stateMachine.tryTransitionTo(mapped);
    if (status.playerState === 'PLAYING' || status.playerState === 'BUFFERING') {
      if (!this._pollTimer) this._startPolling();
    } else if (status.playerState === 'IDLE') {
      this._stopPolling();
    }
  }

  private _launched(): boolean {
    return this._launch === undefined && this._transportId !== undefined;
  }

  /**
   * The TV quit our application (its home key, another sender's app): nothing at the transport
   * will answer any more, so a load must not wait out its attempts nor the phone show it playing.
   */
  private _onApplicationClosed(): void {
    if (this.state === SessionState.disconnected) return;
    this._cancelLoadWait(new CastException('The receiver closed the application'));
    void this.disconnect().catch(() => undefined);
  }

  private _onSocketLost(): void {
    if (this.state === SessionState.disconnected) return;
    this._stopHeartbeat();
    this._stopPolling();
    const lost = new CastException('Connection to the receiver was lost');
    this._cancelLoadWait(lost);
    if (this._launch) {
      const launch = this._launch;
      this._launch = undefined;
      launch.reject(lost);
    }
    this._transportId = undefined;
    this._mediaSessionId = undefined;
    this._runningLoad = undefined;
    this.stateMachine.transitionTo(SessionState.disconnected);
  }

  // ---- timers and sending ----

  private _beat(): void {
    if (this._scheduler.now() - this._lastHeardAt > CHROMECAST_TUNABLES.receiverSilenceMs) {
      this._onSocketLost();
      // Nothing will come through this socket any more; it is not left open behind the session.
      void this._adapter.close().catch(() => undefined);
      return;
    }
    this._trySend(RECEIVER_ID, CastNamespace.heartbeat, this._receiver.buildPing());
  }

  private _startPolling(): void {
    this._pollTimer?.cancel();
    this._pollTimer = this._scheduler.setInterval(() => {
      if (this._polling || this._mediaSessionId === undefined || this._transportId === undefined) return;
      this._polling = true;
      try {
        this._trySend(this._transportId, CastNamespace.media, this._media.buildGetStatus());
      } finally {
        this._polling = false;
      }
    }, CHROMECAST_TUNABLES.statusPollMs);
  }

  private _stopPolling(): void {
    this._pollTimer?.cancel();
    this._pollTimer = undefined;
  }

  private _stopHeartbeat(): void {
    this._heartbeat?.cancel();
    this._heartbeat = undefined;
  }

  /** Stops timers, the subscription and the socket of a session that never reached `connected`. */
  private async _release(): Promise<void> {
    this._stopHeartbeat();
    this._stopPolling();
    const general = this._general;
    this._general = undefined;
    general?.cancel();
    this._transportId = undefined;
    this.stateMachine.transitionTo(SessionState.disconnected);
    await Promise.race([
      this._adapter.close().catch(() => undefined),
      this._scheduler.delay(CHROMECAST_TUNABLES.disconnectWaitMs),
    ]);
  }

  private _requireMediaSession(): number {
    if (this._mediaSessionId === undefined) throw new CastStateError(NO_MEDIA_SESSION);
    return this._mediaSessionId;
  }

  private _sendMedia(payload: string): void {
    if (this._transportId === undefined) throw new CastStateError(NOT_CONNECTED);
    this._send(this._transportId, CastNamespace.media, payload);
  }

  private _send(destination: string, namespace: string, payload: string): void {
    this._adapter.sendMessage(destination, namespace, payload);
  }

  private _trySend(destination: string, namespace: string, payload: string): void {
    try {
      this._send(destination, namespace, payload);
    } catch {
      // The socket's loss is handled by the message stream's end.
    }
  }
}

/**
 * Whether a receiver status still lists the application of `transportId`: a status without
 * applications means none runs. Undefined for a payload that cannot tell.
 */
function listsTransport(payload: JsonObject, transportId: string): boolean | undefined {
  if (!isObject(payload.status)) return undefined;
  const apps = payload.status.applications;
  if (apps === undefined) return false;
  // A list it cannot read tells nothing: a malformed status must not end the session.
  if (!Array.isArray(apps) || !apps.every((a) => isObject(a) && typeof a.transportId === 'string')) return undefined;
  return apps.some((a) => (a as JsonObject).transportId === transportId);
}

/** Milliseconds to the nearest whole one, halves away from zero. */
function roundMs(ms: number): number {
  return Math.sign(ms) * Math.round(Math.abs(ms));
}

function errorDetail(payload: JsonObject): string {
  const pieces: string[] = [];
  for (const key of ERROR_DETAIL_KEYS) {
    const v = payload[key];
    if (v === undefined || v === null) continue;
    pieces.push(`${key}=${typeof v === 'object' ? JSON.stringify(v) : String(v)}`);
  }
  return pieces.length === 0 ? '' : ` [${pieces.join(', ')}]`;
}
