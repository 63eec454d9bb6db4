import { UserError } from '../../../core/user-error';
import { joinPath } from '../../../platform/app-files';
import { headerValue } from '../../../platform/http-client';
import { PARTS_FOLDER } from './download-paths';
import { matchingSplit, readSplit, splitRanges, type SplitState } from './range-split';
import { isOtherVersion, validatorOf } from './source-validator';
import { cancelledError, clampProgress, readContentRange, stalledAsText, unlessCancelled, type TransferContext } from './transfer-context';
import { DOWNLOAD_TUNABLES as T } from './tunables';

const DATA_FILE = 'media.bin';

/**
 * The server's ranges do not fit the split: they are of a file of another length (HEAD misstated
 * it), or the server sends the whole file for each. The download is planned again from what the
 * ranges said, or fetched as one stream, as a single connection would.
 */
export class SplitRefused extends UserError {
  constructor(
    message: string,
    /** The length the ranges state, when they state one. */
    readonly statedTotal?: number,
  ) {
    super(message);
  }
}

/**
 * Whole-file answers to one range, as many times as a range is tried: the server gives no ranges
 * now, but the ranges fetched so far are still the file's bytes and stay on the device.
 */
export class WholeFileAnswers extends SplitRefused {}

/**
 * A range answered by another version of the file than the kept ranges are of (it changed on the
 * server but kept its length): the kept ranges are of no use, and joined they would mix the two.
 */
export class SourceChanged extends SplitRefused {}
const SPLIT_FILE = 'split.json';

/**
 * Several ranges at once, each written by the host straight to its place
 * in one file in the parts folder (no join copy, no bytes through the app).
 * Beside it the split and the bytes each range has are stored after every
 * checked request, so a crash or a retry resumes each range where it was,
 * and a run with another number of connections goes on with the split it
 * finds there instead of fetching its bytes again.
 */
export async function downloadMulti(ctx: TransferContext, media: string, total: number): Promise<string> {
  const folder = joinPath(parentOf(media), PARTS_FOLDER);
  // The ranges of an earlier run were joined already (the app stopped before the run was recorded): nothing to fetch.
  if ((await ctx.files.stat(media))?.size === total) {
    await ctx.files.delete(folder).catch(() => undefined);
    ctx.report({ progress: T.progressCap, receivedBytes: total, totalBytes: total }, true);
    return media;
  }
  await ctx.files.mkdir(folder);
  const data = joinPath(folder, DATA_FILE);
  const splitPath = joinPath(folder, SPLIT_FILE);
  const found = matchingSplit(await readOrNull(ctx, splitPath), total);
  const stored = found && (await holdsSplit(ctx, data, found)) ? found : null;
  const state: SplitState = stored ?? { total, connections: ctx.connections, partSize: Math.ceil(total / ctx.connections), done: splitRanges(total, ctx.connections).map(() => 0) };
  const ranges = splitRanges(total, state.connections);
  if (!stored) await ctx.files.delete(data);
  const saver = new SplitSaver(ctx, splitPath, state);
  await saver.save();
  // Stops the ranges still on their way once one answer shows the file changed: their bytes would go too.
  const run = new AbortController();
  const forward = () => run.abort();
  ctx.signal.addEventListener('abort', forward, { once: true });
  if (ctx.signal.aborted) run.abort();

  const live = [...state.done];
  let lastSum = sum(live);
  const report = () => {
    const s = sum(live);
    const notify = Math.floor(s / T.multiNotifyBytes) > Math.floor(lastSum / T.multiNotifyBytes);
    lastSum = s;
    ctx.report({ progress: clampProgress(s / total, T.progressCap), receivedBytes: s, totalBytes: total }, notify);
  };

  // Set by the first range that refutes the split: no other range is asked for under it.
  let refused: SplitRefused | null = null;
  // Read through a function: the compiler's flow analysis does not follow the parts' writes.
  const refusal = (): SplitRefused | null => refused;
  const downloadPart = async (i: number): Promise<void> => {
    const { start, end } = ranges[i];
    const needed = end - start + 1;
    let failures = 0;
    let wholeAnswers = 0;
    let lastError: unknown = null;
    while (state.done[i] < needed) {
      if (ctx.cancelled() || refused) return;
      if (failures >= T.partAttempts) throw lastError;
      const from = start + state.done[i];
      const to = Math.min(end, from + T.rangeRequestBytes - 1);
      const want = to - from + 1;
      let otherVersion = false;
      try {
        const res = await ctx.files.fetchToFile({
          url: ctx.item.url,
          headers: Object.entries(ctx.item.headers),
          path: data,
          rangeStart: from,
          rangeEnd: to,
          offset: from,
          headTimeoutMs: T.partHeadTimeoutMs,
          bodyTimeoutMs: T.partBodyTimeoutMs,
          bodyIdleTimeoutMs: T.bodyIdleTimeoutMs,
          signal: run.signal,
          // Told before a byte is written: the first answer names the version every later one must be of.
          onResponse: (head) => {
            if (head.status < 200 || head.status > 299) return;
            if (isOtherVersion(state.validator, head)) {
              otherVersion = true;
              refused ??= new SourceChanged(`HTTP ${head.status} part ${i}: el archivo cambió en el servidor`);
              run.abort();
            } else state.validator ??= validatorOf(head);
          },
          onProgress: (n) => {
            live[i] = state.done[i] + Math.min(n, want);
            report();
          },
        });
        if (otherVersion) return;
        const got = readContentRange(headerValue(res.headers, 'content-range'));
        // A whole-file answer is not this range. One node of a pool (or a CDN edge) may ignore ranges
        // while the others honour them: the range is asked again before the split is given up.
        if (res.status >= 200 && res.status <= 299 && res.status !== 206) {
          wholeAnswers++;
          if (wholeAnswers >= T.partAttempts) throw new WholeFileAnswers(`HTTP ${res.status} part ${i}`);
          live[i] = state.done[i];
          await ctx.delay(T.partRetryDelaysMs[wholeAnswers - 1] ?? 0);
          continue;
        }
        wholeAnswers = 0;
        // A range past the end of the file: HEAD stated more than there is.
        if (res.status === 416) throw new SplitRefused(`HTTP 416 part ${i}`, got?.total);
        if (res.status !== 206) throw new UserError(`HTTP ${res.status} part ${i}`);
        if (got?.start !== undefined && got.start !== from) throw new UserError(`HTTP 206 part ${i}: rango ${got.start} en lugar de ${from}`);
        // Ranges of a file of another size are of another file: joined to the rest they would pass for it.
        if (got?.total !== undefined && got.total !== total) throw new SplitRefused(`HTTP 206 part ${i}: archivo de ${got.total} bytes en lugar de ${total}`, got.total);
        const good = Math.min(res.bytesWritten, want);
        state.done[i] += good;
        live[i] = state.done[i];
        await saver.save();
        if (good === 0) {
          failures++;
          lastError = new UserError(`Parte ${i} incompleta`);
        } else failures = 0;
        // A short body: the rest of the range is asked for at once.
      } catch (e) {
        live[i] = state.done[i];
        if (ctx.cancelled() || otherVersion || refusal() instanceof SourceChanged) return;
        if (e instanceof SplitRefused) {
          refused ??= e;
          return;
        }
        lastError = stalledAsText(unlessCancelled(ctx, e));
        failures++;
        if (failures < T.partAttempts) await ctx.delay(T.partRetryDelaysMs[failures - 1] ?? 0);
      }
    }
  };

  // The ranges of an earlier split are taken in turn by as many connections as are set now.
  let next = 0;
  const worker = async (): Promise<void> => {
    for (let i = next++; i < ranges.length; i = next++) await downloadPart(i);
  };
  const outcomes = await Promise.allSettled(Array.from({ length: Math.min(ctx.connections, ranges.length) }, worker));
  ctx.signal.removeEventListener('abort', forward);
  await saver.flush();
  const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
  if (ctx.cancelled()) throw cancelledError();
  const refusedBy = refusal();
  if (refusedBy) throw refusedBy;
  if (failed) throw failed.reason;

  await ctx.files.rename(data, media);
  await ctx.files.delete(folder).catch(() => undefined);
  ctx.report({ progress: T.progressCap, receivedBytes: total, totalBytes: total }, true);
  return media;
}

/**
 * Whether the data file still holds what the stored split says was fetched. One gone or cut short
 * (cleaned away by the system, a disk that lost it) would be renamed into place with holes where
 * the split says bytes are, or fail that rename at every retry: its split is then started again.
 */
async function holdsSplit(ctx: TransferContext, data: string, split: SplitState): Promise<boolean> {
  const ranges = splitRanges(split.total, split.connections);
  const reached = Math.max(0, ...ranges.map((r, i) => (split.done[i] > 0 ? r.start + split.done[i] : 0)));
  if (reached === 0) return true;
  return ((await ctx.files.stat(data))?.size ?? 0) >= reached;
}

/** The split an earlier run of several connections left in the item folder; null when there is none. */
export async function storedSplit(ctx: TransferContext, itemFolder: string): Promise<SplitState | null> {
  return readSplit(await readOrNull(ctx, joinPath(itemFolder, PARTS_FOLDER, SPLIT_FILE)));
}

/** Writes the split state through a temporary name, one write at a time, the latest state winning. */
class SplitSaver {
  private running: Promise<void> | null = null;
  private again = false;

  constructor(
    private readonly ctx: TransferContext,
    private readonly path: string,
    private readonly state: SplitState,
  ) {}

  save(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        const tmp = `${this.path}.tmp`;
        await this.ctx.files.writeFile(tmp, JSON.stringify(this.state));
        await this.ctx.files.rename(tmp, this.path);
      } while (this.again);
    })().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  async flush(): Promise<void> {
    while (this.running) await this.running.catch(() => undefined);
  }
}

async function readOrNull(ctx: TransferContext, path: string): Promise<string | null> {
  try {
    return (await ctx.files.stat(path)) ? await ctx.files.readText(path) : null;
  } catch {
    return null;
  }
}

function sum(xs: number[]): number {
  return xs.reduce((a, b) => a + b, 0);
}

function parentOf(p: string): string {
  return p.slice(0, p.lastIndexOf('/'));
}
