/**
 * Receivers present self-signed certificates, so none can be verified; the last one seen for a
 * device is kept so that a change shows in the log.
 */
export interface CertificatePinStore {
  get(deviceKey: string): string | undefined;
  set(deviceKey: string, fingerprint: string): void;
}

export class MemoryCertificatePins implements CertificatePinStore {
  private readonly _pins = new Map<string, string>();

  get(deviceKey: string): string | undefined {
    return this._pins.get(deviceKey);
  }

  set(deviceKey: string, fingerprint: string): void {
    this._pins.set(deviceKey, fingerprint);
  }
}

/** Pins held for the life of the process when the host gives no store of its own. */
export const processCertificatePins = new MemoryCertificatePins();
