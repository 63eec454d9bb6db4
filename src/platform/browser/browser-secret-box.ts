import { Routes, type WireOpened, type WireSealed } from '../bridge/bridge-protocol';
import { isSealed, type SecretBox } from '../secret-box';
import type { BridgeClient } from './bridge-client';

/** Secrets sealed and opened by the device host, which alone holds the key. */
export class BrowserSecretBox implements SecretBox {
  constructor(private readonly bridge: BridgeClient) {}

  async seal(text: string): Promise<string> {
    // A failure throws: the caller must not store the text unsealed instead.
    return (await this.bridge.postJson<WireSealed>(Routes.secretSeal, { text })).sealed;
  }

  async open(sealed: string): Promise<string> {
    if (!isSealed(sealed)) return sealed;
    // The host answers "" for a text that does not open under its key; not reaching it is a failure of this
    // moment, thrown, so that the caller asks again later rather than keep the value as empty.
    return (await this.bridge.postJson<WireOpened>(Routes.secretOpen, { sealed })).text;
  }
}
