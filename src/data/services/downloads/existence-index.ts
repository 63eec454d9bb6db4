import type { AppFiles } from '../../../platform/app-files';

/**
 * Which local files of finished downloads exist, so that a screen can ask
 * synchronously. Refreshed at start, after every completion, conversion and
 * removal, and whenever the host says files changed.
 */
export class ExistenceIndex {
  private readonly known = new Map<string, boolean>();
  /**
   * When each answer was learnt: a check that was started before an answer
   * came in (a run telling its file is there, a newer check) must not undo it.
   */
  private readonly learntAt = new Map<string, number>();
  private clock = 0;

  constructor(private readonly files: Pick<AppFiles, 'stat'>) {}

  has(path: string): boolean {
    return this.known.get(path) === true;
  }

  set(path: string, exists: boolean): void {
    this.known.set(path, exists);
    this.learntAt.set(path, ++this.clock);
  }

  /** Checks every path again; paths no longer asked for are forgotten. Tells whether any answer changed. */
  async refresh(paths: Iterable<string>): Promise<boolean> {
    const startedAt = ++this.clock;
    const wanted = [...new Set(paths)];
    const found = await Promise.all(wanted.map((p) => this.exists(p)));
    const newer = (p: string) => (this.learntAt.get(p) ?? 0) > startedAt;
    let changed = false;
    for (const p of [...this.known.keys()]) {
      if (wanted.includes(p) || newer(p)) continue;
      changed ||= this.has(p);
      this.known.delete(p);
      this.learntAt.delete(p);
    }
    wanted.forEach((p, i) => {
      if (newer(p)) return;
      changed ||= this.has(p) !== found[i];
      this.known.set(p, found[i]);
      this.learntAt.set(p, startedAt);
    });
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
