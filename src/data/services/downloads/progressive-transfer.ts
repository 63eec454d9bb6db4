import { joinPath } from '../../../platform/app-files';
import { extFromUrl, PARTS_FOLDER } from './download-paths';
import { downloadMulti } from './progressive-multi';
import { probeProgressive } from './progressive-probe';
import { downloadSingle } from './progressive-single';
import type { TransferContext } from './transfer-context';
import { DOWNLOAD_TUNABLES as T } from './tunables';

/** A progressive or transport-stream download: "video.<ext>" in the item folder; gives its path. */
export async function downloadProgressive(ctx: TransferContext, itemFolder: string): Promise<string> {
  const media = joinPath(itemFolder, `video.${extFromUrl(ctx.item.url, ctx.item.kind)}`);
  const probe = await probeProgressive(ctx);
  if (ctx.connections > 1 && probe.ranges && probe.total !== undefined && probe.total > T.multiPartThreshold) {
    return downloadMulti(ctx, media, probe.total);
  }
  const path = await downloadSingle(ctx, media, probe.total);
  // Ranges of an earlier run with several connections are of no use any more.
  await ctx.files.delete(joinPath(itemFolder, PARTS_FOLDER)).catch(() => undefined);
  return path;
}
