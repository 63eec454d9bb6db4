import { describe, expect, it } from 'vitest';
import type { FileStat } from '../../../platform/app-files';
import { ExistenceIndex } from './existence-index';

/** A stat whose answers the test releases one by one, as a slow host would give them. */
function slowFiles() {
  const pending: Array<{ path: string; answer(exists: boolean): void }> = [];
  const files = {
    stat: (path: string) =>
      new Promise<FileStat | null>((resolve) => {
        pending.push({ path, answer: (exists) => resolve(exists ? { path, isDirectory: false, size: 1, modifiedMs: 0 } : null) });
      }),
  };
  const answer = async (path: string, exists: boolean, which: 'first' | 'last' = 'first') => {
    const matching = pending.flatMap((p, i) => (p.path === path ? [i] : []));
    const i = which === 'first' ? matching[0] : matching[matching.length - 1];
    pending.splice(i, 1)[0].answer(exists);
    await new Promise((r) => setTimeout(r, 0));
  };
  return { files, answer };
}

describe('ExistenceIndex', () => {
  it('keeps a download that finished while a check was on its way', async () => {
    const { files, answer } = slowFiles();
    const index = new ExistenceIndex(files);
    const check = index.refresh(['/d/a/video.mp4']);
    // The run of another download completes meanwhile and tells the index its file is there.
    index.set('/d/b/video.mp4', true);
    await answer('/d/a/video.mp4', true);
    await check;
    expect([index.has('/d/a/video.mp4'), index.has('/d/b/video.mp4')]).toEqual([true, true]);
  });

  it('lets an older check that answers last change nothing a newer one already told', async () => {
    const { files, answer } = slowFiles();
    const index = new ExistenceIndex(files);
    const older = index.refresh(['/d/a/video.mp4']);
    const newer = index.refresh(['/d/a/video.mp4']);
    // The file was deleted between the two checks: the newer one sees it gone, the older one saw it.
    await answer('/d/a/video.mp4', false, 'last');
    await newer;
    await answer('/d/a/video.mp4', true);
    await older;
    expect(index.has('/d/a/video.mp4')).toBe(false);
  });
});
