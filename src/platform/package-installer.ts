/**
 * The system's package installer. The app only hands it a package file in
 * its own folders and waits for the answer; how the installation is shown,
 * and the permission to install, belong to the system.
 */
export interface PackageInstaller {
  /** Resolves once the installer took the request; fails with the reason it was refused. */
  installPackage(path: string): Promise<void>;
}
