import { DVB_SI_PIDS, TS_PACKET_SIZE, TS_SYNC_BYTE, packetPid } from './ts-packets';

const EMPTY = new Uint8Array(0);

/**
 * Drops DVB service-information packets from a transport stream fed in arbitrary chunks;
 * some renderers stall on tables they do not expect. Lives for one answer.
 */
export class TsDvbStripper {
  private _carry: Uint8Array = EMPTY;
  private _kept = 0;
  private _dropped = 0;

  get kept(): number {
    return this._kept;
  }

  get dropped(): number {
    return this._dropped;
  }

  process(chunk: Uint8Array): Uint8Array {
    if (chunk.length === 0) return EMPTY;
    let data: Uint8Array;
    if (this._carry.length === 0) data = chunk;
    else {
      data = new Uint8Array(this._carry.length + chunk.length);
      data.set(this._carry, 0);
      data.set(chunk, this._carry.length);
    }
    this._carry = EMPTY;
    const out = new Uint8Array(data.length - (data.length % TS_PACKET_SIZE) + TS_PACKET_SIZE);
    let written = 0;
    let pos = 0;
    while (data.length - pos >= TS_PACKET_SIZE) {
      if (data[pos] !== TS_SYNC_BYTE) {
        const next = data.indexOf(TS_SYNC_BYTE, pos + 1);
        pos = next < 0 ? data.length : next;
        continue;
      }
      if (DVB_SI_PIDS.has(packetPid(data, pos))) this._dropped++;
      else {
        this._kept++;
        out.set(data.subarray(pos, pos + TS_PACKET_SIZE), written);
        written += TS_PACKET_SIZE;
      }
      pos += TS_PACKET_SIZE;
    }
    // Copy: the chunk's buffer may be reused by the stream that gave it.
    this._carry = data.slice(pos);
    return out.subarray(0, written);
  }

  flush(): Uint8Array {
    const rest = this._carry;
    this._carry = EMPTY;
    return rest;
  }

  toString(): string {
    return `TsDvbStripper(kept=${this._kept}, dropped=${this._dropped})`;
  }
}
