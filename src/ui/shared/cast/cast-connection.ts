import type { CastDevice } from '../../../../cast/src/core/cast-device';
import type { CastProtocol } from '../../../../cast/src/core/cast-protocol';
import type { CastSession } from '../../../../cast/src/core/cast-session';
import type { CastStream } from '../../../../cast/src/utils/cast-stream';

/** The cast service as the picker and the remote page use it (the host runs the real one). */
export interface CastServicePort {
  startDiscovery(protocols: ReadonlySet<CastProtocol>): CastStream<CastDevice[]>;
  stopDiscovery(): void;
  connect(device: CastDevice): Promise<CastSession>;
}

/** The picker's answer: the connected session with its media playing, its service and device. */
export interface CastConnection {
  service: CastServicePort;
  session: CastSession;
  device: CastDevice;
}

/** What the picker casts. Durations in milliseconds. */
export interface CastPickerArgs {
  url: string;
  title: string;
  headers: Readonly<Record<string, string>>;
  imageUrl: string | null;
  startPositionMs: number;
  /** Null when the total duration is not known. */
  durationMs: number | null;
}
