/*
 * Searches the network for DLNA media renderers over SSDP and emits a growing list of cast
 * devices. A start hands back a broadcast at once, while the search binds a socket, sends the
 * query and sets two timers in the background. Each usable answer leads to a fetch of the device
 * description, after which the whole list is emitted again. A run number ties the socket callback
 * and the timers to one search: starting or stopping changes it, and callbacks that hold an older
 * number do nothing.
 */
import { isIPv4 } from 'node:net';
import { realScheduler, type Scheduler, type TimerHandle } from '../../../../src/core/scheduler';
import type { CastDevice } from '../../core/cast-device';
import { CastProtocol } from '../../core/cast-protocol';
import type { DeviceDiscoveryProvider } from '../../core/device-discovery-provider';
import { CastBroadcast, type CastStream } from '../../utils/cast-stream';
import { boundedHttpFetch, type HttpFetch } from './description-fetch';
import { DlnaDeviceDescription } from './dlna-device-description';
import { latin1Bytes, MEDIA_RENDERER_TARGET, SSDP_ADDRESS, SSDP_PORT, SsdpMessage } from './ssdp-message';
import { systemDatagramBinder, type DatagramBinder, type DatagramSource, type SsdpSocket } from './ssdp-socket';

export const SSDP_TUNABLES = {
  /** The search is sent a second time after this, since UDP may drop the first. */
  resendMs: 500,
};

export interface DlnaDiscoveryOptions {
  bind?: DatagramBinder;
  fetch?: HttpFetch;
  scheduler?: Scheduler;
}

/** Finds DLNA media renderers by SSDP and reads their device descriptions. */
export class DlnaDiscoveryProvider implements DeviceDiscoveryProvider {
  readonly protocol = CastProtocol.dlna;
  private readonly _bind: DatagramBinder;
  private readonly _fetch: HttpFetch;
  private readonly _scheduler: Scheduler;
  private _socket: SsdpSocket | undefined;
  private _output: CastBroadcast<CastDevice[]> | undefined;
  private _resendTimer: TimerHandle | undefined;
  private _closeTimer: TimerHandle | undefined;
  private _devices = new Map<string, CastDevice>();
  /**
   * Rises on stop and again on start, so the first start is run 2 and a restart right after it is
   * run 4.
   */
  private _run = 0;

  constructor(options: DlnaDiscoveryOptions = {}) {
    this._bind = options.bind ?? systemDatagramBinder;
    this._scheduler = options.scheduler ?? realScheduler;
    this._fetch = options.fetch ?? boundedHttpFetch(undefined, this._scheduler);
  }

  startDiscovery(timeoutMs: number): CastStream<CastDevice[]> {
    this.stopDiscovery();
    const run = ++this._run;
    this._devices = new Map();
    const output = new CastBroadcast<CastDevice[]>();
    this._output = output;
    void this._search(run, output, timeoutMs);
    return output;
  }

  stopDiscovery(): void {
    this._run++;
    this._resendTimer?.cancel();
    this._resendTimer = undefined;
    this._closeTimer?.cancel();
    this._closeTimer = undefined;
    this._socket?.close();
    this._socket = undefined;
    this._output?.close();
    this._output = undefined;
  }

  private async _search(run: number, output: CastBroadcast<CastDevice[]>, timeoutMs: number): Promise<void> {
    // Held per run: a description that arrives after a restart lands in the map and output of its
    // own run, not in those of the new one.
    const devices = this._devices;
    try {
      const socket = await this._bind((data, source) => {
        if (run === this._run) void this._handleAnswer(data, source, devices, output);
      });
      // A stop during the bind had no socket to close yet, so the ended run closes its own here.
      if (run !== this._run) {
        socket.close();
        return;
      }
      this._socket = socket;
      const search = latin1Bytes(SsdpMessage.mSearch(MEDIA_RENDERER_TARGET));
      await socket.send(search, SSDP_PORT, SSDP_ADDRESS);
      // A stop during the send has already cancelled the timers, and any set now would outlive it.
      if (run !== this._run) return;
      this._resendTimer = this._scheduler.setTimeout(() => {
        if (run === this._run) socket.send(search, SSDP_PORT, SSDP_ADDRESS).catch(() => undefined);
      }, SSDP_TUNABLES.resendMs);
      // The socket stays open after this, but the closed output carries no more lists.
      this._closeTimer = this._scheduler.setTimeout(() => {
        if (run === this._run) output.close();
      }, timeoutMs);
    } catch (e) {
      output.addError(e);
      output.close();
    }
  }

  private async _handleAnswer(
    data: Uint8Array,
    source: DatagramSource,
    devices: Map<string, CastDevice>,
    output: CastBroadcast<CastDevice[]>,
  ): Promise<void> {
    try {
      const answer = SsdpMessage.parseResponse(Buffer.from(data).toString('latin1'));
      if (!answer.location || !answer.usn) return;
      const uuid = SsdpMessage.extractUuid(answer.usn);
      // A renderer may answer both searches; once listed, it costs no further fetch.
      if (devices.has(uuid)) return;
      // Anyone may answer a search: only a description on the answering host is read.
      const host = new URL(answer.location).hostname;
      // A host name is turned away too, since it cannot be compared with the numeric address the
      // answer came from.
      if (!isIPv4(host) || host !== source.address) return;
      const text = await this._fetch(answer.location);
      const description = DlnaDeviceDescription.parse(text, answer.location).confinedTo(host);
      devices.set(uuid, description.toCastDevice(uuid));
      // The copy keeps lists already handed out from changing when the next renderer is added.
      output.add([...devices.values()]);
    } catch {
      // An unreadable answer or description leaves that renderer out.
    }
  }
}
