import type { StreamSubscription } from '../../../platform/event-stream';
import type { MpvConfiguration, MpvPlayer, MpvPlayerFactory, MpvVideoOutput } from '../../../platform/mpv-player';
import { isRemoteStreamUrl, UnplayableAddressError } from './live-streams';

export type LiveOpenOutcome = 'opened' | 'overtaken';

export interface LiveOpenRequest {
  configuration: Partial<MpvConfiguration>;
  url: string;
  headers: Readonly<Record<string, string>>;
  /** Whether this open is still the latest wanted; asked after every wait. */
  isCurrent: () => boolean;
  /** Subscribes to the new player's events; the slot cancels them when it lets the player go. */
  listen?: (player: MpvPlayer) => StreamSubscription[];
}

/**
 * The one libmpv player of a live screen and its picture. A new player is
 * made only after the previous one has been released, and an open that a
 * later one overtook disposes the player it made (taking it out of the slot
 * when the slot still holds it), so a screen never keeps two.
 */
export class LiveEngineSlot {
  private _player: MpvPlayer | null = null;
  private _output: MpvVideoOutput | null = null;
  private _subs: StreamSubscription[] = [];

  constructor(
    private readonly _create: MpvPlayerFactory,
    /** Told whenever the slot's player changes. */
    private readonly _changed: () => void = () => undefined,
  ) {}

  get player(): MpvPlayer | null {
    return this._player;
  }

  get output(): MpvVideoOutput | null {
    return this._output;
  }

  /** Cancels the subscriptions, empties the slot and disposes what it held; failures are ignored. */
  async release(): Promise<void> {
    const subs = this._subs;
    const player = this._player;
    this._subs = [];
    for (const s of subs) await s.cancel().catch(() => undefined);
    if (this._player === player) this._clear();
    if (player) await player.dispose().catch(() => undefined);
  }

  /** Releases the old player, makes a new one and opens the address with immediate playback. */
  async open(r: LiveOpenRequest): Promise<LiveOpenOutcome> {
    await this.release();
    if (!r.isCurrent()) return 'overtaken';
    if (!isRemoteStreamUrl(r.url)) throw new UnplayableAddressError();
    const player = this._create(r.configuration);
    this._player = player;
    this._output = player.createVideoOutput();
    this._subs = r.listen?.(player) ?? [];
    this._changed();
    try {
      await player.open({ uri: r.url, httpHeaders: r.headers }, { play: true });
    } catch (e) {
      if (!r.isCurrent()) return this._abandon(player);
      throw e;
    }
    if (!r.isCurrent()) return this._abandon(player);
    return 'opened';
  }

  private async _abandon(player: MpvPlayer): Promise<'overtaken'> {
    if (this._player === player) {
      const subs = this._subs;
      this._subs = [];
      this._clear();
      for (const s of subs) await s.cancel().catch(() => undefined);
    }
    await player.dispose().catch(() => undefined);
    return 'overtaken';
  }

  private _clear(): void {
    this._player = null;
    this._output = null;
    this._changed();
  }
}
