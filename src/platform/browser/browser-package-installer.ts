import { Routes } from '../bridge/bridge-protocol';
import type { PackageInstaller } from '../package-installer';
import { BridgeError, type BridgeClient } from './bridge-client';

/** The package installer through the device host, which checks the file and records the request. */
export class BrowserPackageInstaller implements PackageInstaller {
  constructor(private readonly bridge: BridgeClient) {}

  async installPackage(path: string): Promise<void> {
    try {
      await this.bridge.postJson(Routes.packageInstall, { path });
    } catch (e) {
      // The host's refusal is a sentence for the user; keep only that.
      if (e instanceof BridgeError) throw new Error(e.message);
      throw e;
    }
  }
}
