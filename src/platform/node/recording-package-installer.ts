import type { PackageInstaller } from '../package-installer';

/** Records the paths handed to the installer; `refuseWith` makes the next requests fail with that reason. */
export class RecordingPackageInstaller implements PackageInstaller {
  readonly requests: string[] = [];
  refuseWith: string | null = null;

  async installPackage(path: string): Promise<void> {
    if (this.refuseWith !== null) throw new Error(this.refuseWith);
    this.requests.push(path);
  }
}
