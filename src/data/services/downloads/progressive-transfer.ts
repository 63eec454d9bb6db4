import { joinPath } from '../../../platform/app-files';
import { extFromUrl, PARTS_FOLDER } from './download-paths';
import { downloadMulti, storedSplit } from './progressive-multi';
import { probeProgressive } from './progressive-probe';
import { downloadSingle } from './progressive-single';
import type { TransferContext } from './transfer-context';
import { DOWNLOAD_TUNABLES as T } from './tunables';

/** A progressive or transport-stream download: "video.<ext>" in the item folder; gives its path. */
export async function downloadProgressive(ctx: TransferContext, itemFolder: string): Promise<string> {
  const media = joinPath(itemFolder, `video.${extFromUrl(ctx.item.url, ctx.item.kind)}`);
  const probe = await probeProgressive(ctx);
  if (probe.ranges && probe.total !== undefined && probe.total > T.multiPartThreshold) {
    // A half-done download goes on the way it started, whatever the connections are now: the other way would fetch its bytes again.
    const split = await storedSplit(ctx, itemFolder);
    const have = (await ctx.files.stat(media))?.size ?? 0;
    const startedAsOne = split === null && have > 0 && have < probe.total;
    if (split?.total === probe.total || (ctx.connections > 1 && !startedAsOne)) return downloadMulti(ctx, media, probe.total);
  }
  const path = await downloadSingle(ctx, media, probe.total);
  // Ranges of an earlier run with several connections are of no use any more.
  await ctx.files.delete(joinPath(itemFolder, PARTS_FOLDER)).catch(() => undefined);
  return path;
}
