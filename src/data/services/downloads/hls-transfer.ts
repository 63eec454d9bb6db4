import Hex from 'crypto-js/enc-hex.js';
import sha256 from 'crypto-js/sha256.js';
import { UserError } from '../../../core/user-error';
import { withTimeout, TimeoutError } from '../../../core/scheduler';
import { joinPath } from '../../../platform/app-files';
import { headerValue, HttpError } from '../../../platform/http-client';
import { charsetOf, decodeBody } from '../js-runtime/charset';
import { HLS_FOLDER, segmentFileName } from './download-paths';
import { bestVariant, isLivePlaylist, isMasterPlaylist, localPlaylist, planMediaPlaylist, variantsOf, type HlsResource } from './hls-playlist';
import { cancelledError, clampProgress, unlessCancelled, type TransferContext } from './transfer-context';
import { DOWNLOAD_TEXTS, DOWNLOAD_TUNABLES as T } from './tunables';

export const LOCAL_PLAYLIST = 'index.m3u8';
/** Where each segment file on the device was fetched from, so a later run knows whether it still fits. */
const SOURCES_FILE = 'sources.json';
/** The variant of a master playlist the segments on the device came from. */
const VARIANT_FILE = 'variant.json';

/** An HLS download: one variant's segments (the best, or the one a retry's kept segments came from), keys and init sections, and a local playlist; gives its path. */
export async function downloadHls(ctx: TransferContext, itemFolder: string): Promise<string> {
  // Relative lines resolve against the address that answered: a playlist moved by a redirect names its neighbours there.
  let { text, url: base } = await fetchPlaylist(ctx, ctx.item.url);
  const folder = joinPath(itemFolder, HLS_FOLDER);
  if (isMasterPlaylist(text)) {
    const variant = await keptOrBestVariant(ctx, folder, text, base);
    if (variant !== null) ({ text, url: base } = await fetchPlaylist(ctx, variant));
  }
  await ctx.files.mkdir(folder);
  return downloadHlsSegments(ctx, text, base, folder);
}

/**
 * The variant a retry goes on with: the one its kept segments came from while the master playlist
 * still offers it, though a better one came meanwhile (another would join two renditions in one
 * file, or fetch everything again). When it is gone the kept segments go and the best is taken.
 * A folder without a record (kept before it was written) takes the best, as before.
 */
async function keptOrBestVariant(ctx: TransferContext, folder: string, master: string, base: string): Promise<string | null> {
  const path = joinPath(folder, VARIANT_FILE);
  const kept = await readVariant(ctx, path);
  const offered = variantsOf(master, base);
  // A master that offers nothing to take (a broken answer) fails the run; it is no sign the kept variant went.
  if (offered.length === 0) return null;
  let chosen = bestVariant(offered);
  if (kept !== null) {
    // A token in the query often changes from one run to the next. Some sites tell their variants apart by
    // the query alone, though: without it the address must name one variant only, of the same bit rate.
    const samePlace = offered.filter((v) => withoutQuery(v.url) === kept.place && v.bandwidth === kept.bandwidth);
    const still = offered.find((v) => addressDigest(v.url) === kept.address) ?? (samePlace.length === 1 ? samePlace[0] : undefined);
    if (still !== undefined) chosen = still;
    else {
      console.log(`[Download] ${ctx.item.id}: the variant of the kept segments is gone; starting the download over`);
      await ctx.files.delete(folder);
    }
  }
  if (chosen === null) return null;
  // Recorded before any segment of it is fetched: a run cut off later still knows where its segments came from.
  const record: VariantRecord = { place: withoutQuery(chosen.url), address: addressDigest(chosen.url), bandwidth: chosen.bandwidth };
  await ctx.files.mkdir(folder);
  await ctx.files.writeFile(`${path}.tmp`, JSON.stringify(record));
  await ctx.files.rename(`${path}.tmp`, path);
  return chosen.url;
}

/**
 * The kept variant: its address without the query, a digest of the whole address, and its bit rate.
 * The query may hold a token, which stays out of the item folder as headers do.
 */
interface VariantRecord {
  place: string;
  address: string;
  bandwidth: number;
}

function addressDigest(url: string): string {
  return sha256(url).toString(Hex);
}

async function readVariant(ctx: TransferContext, path: string): Promise<VariantRecord | null> {
  if (!(await ctx.files.stat(path))) return null;
  try {
    const v: unknown = JSON.parse(await ctx.files.readText(path));
    const { place, address, bandwidth } = typeof v === 'object' && v !== null ? (v as Partial<Record<keyof VariantRecord, unknown>>) : {};
    return typeof place === 'string' && typeof address === 'string' && address !== '' && typeof bandwidth === 'number' ? { place, address, bandwidth } : null;
  } catch {
    return null;
  }
}

async function fetchPlaylist(ctx: TransferContext, url: string): Promise<{ text: string; url: string }> {
  const ac = new AbortController();
  const onCancel = () => ac.abort();
  ctx.signal.addEventListener('abort', onCancel, { once: true });
  try {
    const res = await withTimeout(
      ctx.http.request({ url, headers: ctx.item.headers, followRedirects: true, maxBodyBytes: T.maxPlaylistBytes, signal: ac.signal }),
      T.playlistTimeoutMs,
      () => {
        ac.abort();
        throw new TimeoutError(T.playlistTimeoutMs, 'playlist');
      },
    );
    if (res.status !== 200) throw new UserError(DOWNLOAD_TEXTS.playlistStatus(res.status));
    const charset = headerValue(res.headers, 'content-type')?.match(/charset=/i) ? charsetOf(headerValue(res.headers, 'content-type')) : 'latin1';
    return { text: decodeBody(res.body, charset).text.replace(/\r/g, ''), url: res.url || url };
  } catch (e) {
    throw unlessCancelled(ctx, e);
  } finally {
    ctx.signal.removeEventListener('abort', onCancel);
  }
}

/**
 * Every segment into the HLS folder with several workers. Each file is
 * written under a temporary name and renamed when whole, so a crash never
 * leaves a partial segment that a later run would count as done; a later
 * run fetches only what is missing. A segment that fails every attempt fails
 * the download once the others are done.
 */
export async function downloadHlsSegments(ctx: TransferContext, text: string, base: string, folder: string): Promise<string> {
  const plan = planMediaPlaylist(text, base, segmentFileName);
  if (plan.unreadable > 0) console.log(`[Download] ${ctx.item.id}: ${plan.unreadable} line(s) of the media playlist name no address; left out`);
  if (plan.entries.length === 0) throw new UserError(DOWNLOAD_TEXTS.noSegments);
  if (isLivePlaylist(text)) throw new UserError(DOWNLOAD_TEXTS.live);
  for (const extra of plan.extras) {
    if (ctx.cancelled()) throw cancelledError();
    const failure = await fetchResource(ctx, folder, extra);
    // Without its key no segment plays: the download stops here, saying so.
    if (failure !== null) throw extra.size !== undefined && !ctx.cancelled() ? new UserError(`${DOWNLOAD_TEXTS.badKey} (${reason(failure)})`) : failure;
  }

  await dropSegmentsOfOtherSources(ctx, folder, plan.entries.map((e) => e.segment));

  const workers = ctx.connections;
  const total = plan.entries.length;
  let next = 0;
  let done = 0;
  let bytes = 0;
  const failures: Array<{ index: number; error: unknown }> = [];

  const downloadOne = async (i: number): Promise<void> => {
    if (ctx.cancelled()) return;
    const resource = plan.entries[i].segment;
    const existing = await ctx.files.stat(joinPath(folder, resource.file));
    if (existing && existing.size >= 1) {
      bytes += existing.size;
      done++;
      return;
    }
    const failure = await fetchResource(ctx, folder, resource, (n) => (bytes += n));
    if (ctx.cancelled()) return;
    if (failure !== null) failures.push({ index: i, error: failure });
    done++;
    ctx.report({ progress: clampProgress(done / total, T.progressCap), receivedBytes: bytes }, done % workers === 0 || done === total);
  };

  // A worker that throws stops the others from taking more, and the step fails only once all have
  // ended: no fetch or progress of a failed run may go on beside the record's next run.
  let broken: { error: unknown } | null = null;
  const worker = async (): Promise<void> => {
    for (;;) {
      if (ctx.cancelled() || broken) return;
      const i = next++;
      if (i >= total) return;
      try {
        await downloadOne(i);
      } catch (error) {
        broken ??= { error };
        return;
      }
    }
  };

  await Promise.all(Array.from({ length: workers }, worker));
  if (ctx.cancelled()) throw cancelledError();
  // Set by the workers, which the compiler's flow analysis does not follow.
  const thrown = broken as { error: unknown } | null;
  if (thrown) throw thrown.error;
  if (failures.length > 0) {
    failures.sort((a, b) => a.index - b.index);
    const first = failures[0];
    throw new UserError(`Faltan ${failures.length} de ${total} segmentos (segmento ${first.index}: ${reason(first.error)})`);
  }
  const playlist = joinPath(folder, LOCAL_PLAYLIST);
  await ctx.files.writeFile(`${playlist}.tmp`, localPlaylist(plan));
  await ctx.files.rename(`${playlist}.tmp`, playlist);
  return playlist;
}

/**
 * Deletes the segment files that an earlier run fetched from other addresses (the best variant
 * changed, or the playlist did), then records this run's: kept, they would be joined with this
 * run's segments into one file of two renditions. The query is left out of the comparison, as
 * it often carries a token that changes from one run to the next. Files of a folder that has no
 * record yet (written before it was kept) are left as they are.
 */
async function dropSegmentsOfOtherSources(ctx: TransferContext, folder: string, segments: readonly HlsResource[]): Promise<void> {
  const path = joinPath(folder, SOURCES_FILE);
  const earlier = await readSources(ctx, path);
  const now: Record<string, string> = {};
  for (const s of segments) now[s.file] = sourceOf(s);
  if (earlier !== null) {
    for (const s of segments) if (earlier[s.file] !== now[s.file]) await ctx.files.delete(joinPath(folder, s.file));
  }
  // Written only once the misfits are gone: a crash in between leaves the old record, which still names them.
  await ctx.files.writeFile(`${path}.tmp`, JSON.stringify(now));
  await ctx.files.rename(`${path}.tmp`, path);
}

function sourceOf(r: HlsResource): string {
  const url = withoutQuery(r.url);
  return r.range ? `${url}@${r.range.start}-${r.range.end}` : url;
}

function withoutQuery(address: string): string {
  try {
    const u = new URL(address);
    return `${u.protocol}//${u.host}${u.pathname}`;
  } catch {
    // an address URL cannot read is compared as it is
    return address;
  }
}

async function readSources(ctx: TransferContext, path: string): Promise<Record<string, string> | null> {
  if (!(await ctx.files.stat(path))) return null;
  try {
    const v: unknown = JSON.parse(await ctx.files.readText(path));
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, string>) : {};
  } catch {
    // Unreadable: nothing on the device can be vouched for.
    return {};
  }
}

function reason(e: unknown): string {
  return e instanceof UserError ? e.message : String(e);
}

/** Fetches one resource into its file through a temporary name; the failure of its last attempt, or null. */
async function fetchResource(ctx: TransferContext, folder: string, r: HlsResource, onSaved?: (bytes: number) => void): Promise<unknown> {
  const target = joinPath(folder, r.file);
  const tmp = `${target}.part`;
  let lastError: unknown = null;
  for (let attempt = 0; attempt < T.segmentAttempts; attempt++) {
    if (ctx.cancelled()) return cancelledError();
    try {
      await ctx.files.delete(tmp);
      const res = await ctx.files.fetchToFile({
        url: r.url,
        headers: Object.entries(ctx.item.headers),
        path: tmp,
        ...(r.range ? { rangeStart: r.range.start, rangeEnd: r.range.end, offset: 0 } : {}),
        headTimeoutMs: T.segmentTimeoutMs,
        bodyTimeoutMs: T.segmentTimeoutMs,
        signal: ctx.signal,
      });
      const ok = r.range ? res.status === 206 : res.status === 200;
      const expected = r.range ? r.range.end - r.range.start + 1 : r.size;
      if (ok && res.bytesWritten >= 1 && (expected === undefined || res.bytesWritten === expected)) {
        await ctx.files.rename(tmp, target);
        onSaved?.(res.bytesWritten);
        return null;
      }
      // A bad status, an empty body or one of the wrong length: the next attempt starts at once.
      lastError = new UserError(!ok ? `HTTP ${res.status}` : res.bytesWritten === 0 ? 'respuesta vacía' : `${res.bytesWritten} bytes en lugar de ${expected}`);
    } catch (e) {
      lastError = unlessCancelled(ctx, e);
      if (ctx.cancelled()) return lastError;
      // A failure on the device (its folder gone, the disk full) is no network hiccup: every other segment would meet it too.
      if (!(e instanceof HttpError)) throw e;
      const wait = T.segmentRetryDelaysMs[attempt];
      if (wait !== undefined) await ctx.delay(wait);
    }
  }
  return lastError;
}
