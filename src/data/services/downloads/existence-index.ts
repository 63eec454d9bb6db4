import type { AppFiles } from '../../../platform/app-files';

/**
 * Which local files of finished downloads exist, so that a screen can ask
 * synchronously. Refreshed at start, after every completion, conversion and
 * removal, and whenever the host says files changed.
 */
export class ExistenceIndex {
  private readonly known = new Map<string, boolean>();

  constructor(private readonly files: Pick<AppFiles, 'stat'>) {}

  has(path: string): boolean {
    return this.known.get(path) === true;
  }

  set(path: string, exists: boolean): void {
    this.known.set(path, exists);
  }

  /** Checks every path again; paths no longer asked for are forgotten. Tells whether any answer changed. */
  async refresh(paths: Iterable<string>): Promise<boolean> {
    const wanted = [...new Set(paths)];
    const found = await Promise.all(wanted.map((p) => this.exists(p)));
    const changed = wanted.some((p, i) => this.has(p) !== found[i]) || [...this.known.entries()].some(([p, v]) => v && !wanted.includes(p));
    this.known.clear();
    wanted.forEach((p, i) => this.known.set(p, found[i]));
    return changed;
  }

  async exists(path: string): Promise<boolean> {
    try {
      const st = await this.files.stat(fileSystemPath(path));
      return st !== null && !st.isDirectory;
    } catch {
      return false;
    }
  }
}

export function fileSystemPath(p: string): string {
  if (!p.startsWith('file:')) return p;
  try {
    return decodeURIComponent(new URL(p).pathname);
  } catch {
    return p;
  }
}

export function fileUrl(p: string): string {
  if (p.startsWith('file:')) return p;
  return 'file://' + p.split('/').map(encodeURIComponent).join('/');
}
