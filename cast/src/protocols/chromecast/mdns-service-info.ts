import { CastDevice } from '../../core/cast-device';
import { CastProtocol } from '../../core/cast-protocol';

/** One resolved mDNS service instance. */
export class MdnsServiceInfo {
  constructor(
    /** Instance name from the PTR answer, e.g. Salon-TV-1a2b._googlecast._tcp.local. */
    readonly name: string,
    readonly address: string,
    readonly port: number,
    readonly txt: Readonly<Record<string, string>>,
  ) {}

  get friendlyName(): string {
    const fn = this.txt['fn'];
    if (fn !== undefined) return fn;
    const cut = this.name.indexOf('._');
    return cut >= 1 ? this.name.slice(0, cut) : this.name;
  }

  /** The receiver's own id, empty when its TXT record names none. */
  get deviceId(): string {
    return this.txt['id'] ?? this.txt['deviceid'] ?? '';
  }

  /** A receiver without an id keeps its instance name as identity, so two such receivers stay apart. */
  toChromecastDevice(): CastDevice {
    const id = this.deviceId || this.name || `${this.address}:${this.port}`;
    return new CastDevice(id, this.friendlyName, CastProtocol.chromecast, this.address, this.port, { ...this.txt });
  }
}

/** Reads TXT texts ("key=value" pieces separated by line feeds) into a map; later keys win. */
export function parseTxtEntries(texts: readonly string[]): Record<string, string> {
  const map: Record<string, string> = {};
  for (const text of texts) {
    for (const raw of text.split('\n')) {
      const piece = raw.trim();
      const eq = piece.indexOf('=');
      if (piece === '' || eq <= 0) continue;
      map[piece.slice(0, eq)] = piece.slice(eq + 1);
    }
  }
  return map;
}
