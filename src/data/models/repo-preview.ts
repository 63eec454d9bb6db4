import type { RepoContract } from './repo-contract';
import type { RepoManifest } from './repo-manifest';

/** A repo that the loader has read but nobody has installed yet. */
export interface RepoPreview {
  readonly contract?: RepoContract;
  /** Source of the repo's JavaScript module. */
  readonly jsCode?: string;
  readonly manifest: RepoManifest;
  /** The address the manifest came from. */
  readonly sourceUrl: string;
}
