import fs from 'node:fs';
import path from 'node:path';

/** A path that would lead outside the app's folders; never carried out. */
export class PathRefusedError extends Error {
  readonly code = 'EREFUSED';
  constructor(p: string, why: string) {
    super(`path refused (${why}): ${p}`);
    this.name = 'PathRefusedError';
  }
}

export interface ResolvedPath {
  /** The path to hand to the file system: the real parent folder and the last name as given. */
  entry: string;
  /** True when the path is one of the roots itself. */
  isRoot: boolean;
}

/**
 * Keeps every path inside a set of root folders by real path: a `..`
 * segment, a relative path, a path elsewhere or a symbolic link whose target
 * lies outside are all refused.
 */
export class PathConfinement {
  readonly roots: string[];

  /** The roots must exist; they are taken by their real paths. */
  constructor(roots: string[]) {
    this.roots = roots.map((r) => fs.realpathSync(r));
  }

  async resolve(p: unknown): Promise<ResolvedPath> {
    if (typeof p !== 'string' || p.length === 0) throw new PathRefusedError(String(p), 'not a path');
    if (p.includes('\0')) throw new PathRefusedError(p, 'NUL byte');
    if (!path.isAbsolute(p)) throw new PathRefusedError(p, 'relative');
    if (p.split(/[\\/]/).includes('..')) throw new PathRefusedError(p, '..');
    const normal = path.resolve(p);
    const parent = path.dirname(normal);
    const entry = parent === normal ? normal : path.join(await realOrMissing(parent), path.basename(normal));
    if (!this.inside(entry)) throw new PathRefusedError(p, 'outside the app folders');
    // A symbolic link may sit inside while pointing out: its target must be inside too.
    const followed = await realOrMissing(entry);
    if (!this.inside(followed)) throw new PathRefusedError(p, 'link leads outside the app folders');
    return { entry, isRoot: this.roots.includes(entry) };
  }

  private inside(real: string): boolean {
    return this.roots.some((r) => real === r || real.startsWith(r.endsWith(path.sep) ? r : r + path.sep));
  }
}

/** Symbolic links followed in one resolution before giving up, as the OS does. */
const MAX_LINK_DEPTH = 40;

/**
 * The real path of p; for a path that does not exist yet, the real path of
 * its deepest existing ancestor with the missing names appended. A dangling
 * link is followed to where it points, since writing through it would create
 * its target.
 */
async function realOrMissing(p: string, depth = 0): Promise<string> {
  try {
    return await fs.promises.realpath(p);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code !== 'ENOENT' && code !== 'ENOTDIR') throw e;
    const st = await fs.promises.lstat(p).catch(() => null);
    if (st?.isSymbolicLink()) {
      if (depth >= MAX_LINK_DEPTH) throw e;
      const target = await fs.promises.readlink(p);
      return realOrMissing(path.resolve(path.dirname(p), target), depth + 1);
    }
    const parent = path.dirname(p);
    if (parent === p) throw e;
    return path.join(await realOrMissing(parent, depth), path.basename(p));
  }
}
