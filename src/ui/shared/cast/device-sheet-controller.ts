import type { CastDevice } from '../../../../cast/src/core/cast-device';
import type { CastMedia } from '../../../../cast/src/core/cast-media';
import { CastProtocol } from '../../../../cast/src/core/cast-protocol';
import type { CastSession } from '../../../../cast/src/core/cast-session';
import type { CastSubscription } from '../../../../cast/src/utils/cast-stream';
import { ChangeNotifier } from '../../../core/change-notifier';
import type { CastStreamProxyPort } from '../../../data/services/cast/cast-stream-proxy-client';
import type { CastConnection, CastPickerArgs, CastServicePort } from './cast-connection';
import { prepareCastMedia } from './prepare-cast-media';

const PROTOCOLS: ReadonlySet<CastProtocol> = new Set([CastProtocol.chromecast, CastProtocol.dlna]);

export interface DeviceSheetDeps {
  service: CastServicePort;
  proxy: CastStreamProxyPort;
  /** Closes the sheet with its answer. */
  close(connection: CastConnection): void;
  /** A notice at the bottom of the screen on a dark red background. */
  showError(text: string): void;
}

/**
 * The system's network failures, which reach the sheet in the words of the
 * device's socket layer ("connect ECONNREFUSED 192.168.1.20:8009"), said in
 * Spanish; the cast protocols' own texts pass as they are.
 */
const NETWORK_FAILURES: ReadonlyArray<readonly [RegExp, string]> = [
  [/\bECONNREFUSED\b/, 'el dispositivo rechazó la conexión'],
  [/\b(EHOSTUNREACH|ENETUNREACH|EHOSTDOWN|ENETDOWN)\b/, 'el dispositivo no está al alcance de esta red'],
  [/\b(ETIMEDOUT|ESOCKETTIMEDOUT)\b/, 'el dispositivo no respondió a tiempo'],
  [/\b(ECONNRESET|EPIPE)\b|socket hang up/i, 'el dispositivo cortó la conexión'],
  [/\b(ENOTFOUND|EAI_AGAIN)\b/, 'no se encontró el dispositivo en la red'],
];

/** What a failed discovery or connection tells the user (after "No se pudo conectar: " for the latter). */
export function describeCastFailure(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  return NETWORK_FAILURES.find(([pattern]) => pattern.test(text))?.[1] ?? text;
}

/** The device picker: discovery of Cast and DLNA devices, and the connection to the one tapped. */
export class DeviceSheetController extends ChangeNotifier {
  devices: CastDevice[] = [];
  scanning = true;
  connectingId: string | null = null;
  error: string | null = null;
  mounted = true;
  private _discovery: CastSubscription | null = null;
  /** Bumped by every discovery start, so that a list of an earlier run writes nothing. */
  private _run = 0;
  /**
   * Bumped by every tap that starts a connection. After the refresh button a second device may be
   * tapped while the first still connects: the service's next connection ends the earlier one, so
   * only the latest may close the sheet.
   */
  private _attempt = 0;

  constructor(
    readonly args: CastPickerArgs,
    private readonly _deps: DeviceSheetDeps,
  ) {
    super();
    this._startDiscovery();
  }

  _startDiscovery(): void {
    this.scanning = true;
    this.devices = [];
    this.error = null;
    this.connectingId = null;
    this.notifyListeners();
    this._discovery?.cancel();
    const run = ++this._run;
    const live = () => this.mounted && run === this._run;
    this._discovery = this._deps.service.startDiscovery(PROTOCOLS).listen(
      (list) => {
        if (!live()) return;
        this.devices = list;
        this.scanning = false;
        this.notifyListeners();
      },
      {
        onError: (e) => {
          if (!live()) return;
          this.scanning = false;
          this.error = describeCastFailure(e);
          this.notifyListeners();
        },
        onDone: () => {
          if (!live() || !this.scanning) return;
          this.scanning = false;
          this.notifyListeners();
        },
      },
    );
  }

  async _connect(device: CastDevice): Promise<void> {
    if (this.connectingId !== null) return;
    this.connectingId = device.id;
    this.notifyListeners();
    const attempt = ++this._attempt;
    const overtaken = () => attempt !== this._attempt;
    let session: CastSession | null = null;
    try {
      session = await this._deps.service.connect(device);
      // Nobody is left to drive a cast whose sheet has gone.
      if (!this.mounted) return this._abandon(session);
      if (overtaken()) return this._abandon(session, true);
      const prepared = await prepareCastMedia(this.args.headers, device.protocol, this.args.url, this._deps.proxy);
      const media: CastMedia = {
        url: prepared.url,
        type: prepared.type,
        // The app stream proxy adds the headers itself; a source sent as it is still needs them.
        headers: prepared.url !== this.args.url ? {} : { ...this.args.headers },
        title: this.args.title === '' ? 'Video' : this.args.title,
        imageUrl: this.args.imageUrl ?? undefined,
        startPositionMs: this.args.startPositionMs,
        durationMs: this.args.durationMs ?? undefined,
      };
      await session.loadMedia(media);
      if (!this.mounted) return this._abandon(session);
      if (overtaken()) return this._abandon(session, true);
      this._deps.close({ service: this._deps.service, session, device });
    } catch (e) {
      // A session that connected but cannot play is ended, not left to the next connection.
      if (session) await this._abandon(session, this.mounted);
      // The connection tapped later goes on: this one's failure is no news to the user.
      if (!this.mounted || overtaken()) return;
      if (this.connectingId === device.id) this.connectingId = null;
      this.notifyListeners();
      console.log(`[CastDevices] connect ${device.id}: ${e instanceof Error ? e.message : String(e)}`);
      this._deps.showError(`No se pudo conectar: ${describeCastFailure(e)}`);
    }
  }

  /** The sheet went away without a connection made: ends discovery unless a connection is under way. */
  dispose(): void {
    this.mounted = false;
    this._discovery?.cancel();
    this._discovery = null;
    if (this.connectingId === null) this._stopDiscovery();
  }

  private async _abandon(session: CastSession, keepDiscovery = false): Promise<void> {
    await session.stop().catch(() => undefined);
    await session.disconnect().catch(() => undefined);
    if (!keepDiscovery) this._stopDiscovery();
  }

  private _stopDiscovery(): void {
    try {
      this._deps.service.stopDiscovery();
    } catch {
      // Already over.
    }
  }
}
