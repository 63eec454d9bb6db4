import { joinPath } from '../../../platform/app-files';
import { extFromUrl, PARTS_FOLDER } from './download-paths';
import { downloadMulti, SourceChanged, SplitRefused, storedSplit, WholeFileAnswers } from './progressive-multi';
import { probeProgressive } from './progressive-probe';
import { downloadSingle, dropKeptVersion } from './progressive-single';
import type { TransferContext } from './transfer-context';
import { DOWNLOAD_TUNABLES as T } from './tunables';

/** A progressive or transport-stream download: "video.<ext>" in the item folder; gives its path. */
export async function downloadProgressive(ctx: TransferContext, itemFolder: string): Promise<string> {
  const media = joinPath(itemFolder, `video.${extFromUrl(ctx.item.url, ctx.item.kind)}`);
  const probe = await probeProgressive(ctx);
  let total = probe.total;
  if (probe.ranges && total !== undefined && total > T.multiPartThreshold) {
    // A half-done download goes on the way it started, whatever the connections are now: the other way would fetch its bytes again.
    const split = await storedSplit(ctx, itemFolder);
    const have = (await ctx.files.stat(media))?.size ?? 0;
    const startedAsOne = split === null && have > 0 && have < total;
    if (split !== null || (ctx.connections > 1 && !startedAsOne)) {
      // The ranges' word on the length beats HEAD's: a split they sized is taken on, and every range checks it again.
      let plan = split?.total ?? total;
      let keepRanges = false;
      let startedOver = false;
      for (let attempt = 0; ; attempt++) {
        try {
          const joined = await downloadMulti(ctx, media, plan);
          // A stream that took the ranges' place for a while and broke off left its version beside the media.
          await dropKeptVersion(ctx, media);
          return joined;
        } catch (e) {
          if (!(e instanceof SplitRefused)) throw e;
          // The file changed on the server: its kept ranges go, and the split starts over once. A second
          // change within the run (nodes that disagree on the version) leaves it to one stream.
          if (e instanceof SourceChanged && !startedOver) {
            console.log(`[Download] ${ctx.item.id}: ${e.message}; kept ranges dropped`);
            startedOver = true;
            await ctx.files.delete(joinPath(itemFolder, PARTS_FOLDER));
            attempt--;
            continue;
          }
          keepRanges = e instanceof WholeFileAnswers;
          // Whole-file answers state no length of their own: the one known so far still tells a stream cut short.
          total = e.statedTotal ?? total;
          if (attempt > 0 || e.statedTotal === undefined || total <= T.multiPartThreshold || total === plan) break;
          plan = total;
        }
      }
      // Ranges that fit no length: one stream, as with a single connection, sized by its own answer.
      // Ranges refused only by whole-file answers are the file's bytes: they stay until the stream is
      // whole, so a stream that breaks off leaves the next run the ranges to go on from.
      if (!keepRanges) await ctx.files.delete(joinPath(itemFolder, PARTS_FOLDER));
    }
  }
  const path = await downloadSingle(ctx, media, total);
  // Ranges of an earlier run with several connections are of no use any more.
  await ctx.files.delete(joinPath(itemFolder, PARTS_FOLDER)).catch(() => undefined);
  return path;
}
