/*
 * A frozen value describing one renderer, with a text form for logs and a plain form for JSON.
 */
import { CastProtocol, castProtocolText } from './cast-protocol';

export interface CastDeviceJson {
  id: string;
  name: string;
  protocol: string;
  address: string;
  port: number;
  metadata: Record<string, string>;
}

/** One discovered renderer; its identity is its id alone. */
export class CastDevice {
  readonly metadata: Readonly<Record<string, string>>;

  constructor(
    readonly id: string,
    readonly name: string,
    readonly protocol: CastProtocol,
    /** Dotted IPv4 text. */
    readonly address: string,
    readonly port: number,
    metadata: Record<string, string> = {},
  ) {
    // Object.freeze is shallow, so the metadata is copied and frozen on its own; the copy also
    // cuts it off from the caller's object.
    this.metadata = Object.freeze({ ...metadata });
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof CastDevice && other.id === this.id;
  }

  toString(): string {
    return `CastDevice(${this.name}, ${castProtocolText(this.protocol)}, ${this.address}:${this.port})`;
  }

  /**
   * The metadata is copied again, so the caller gets an object it may change.
   */
  toJson(): CastDeviceJson {
    return { id: this.id, name: this.name, protocol: this.protocol, address: this.address, port: this.port, metadata: { ...this.metadata } };
  }
}
