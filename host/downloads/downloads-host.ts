import fs from 'node:fs';
import path from 'node:path';
import { Channels, ChannelError } from '../../src/platform/host-channels';
import { RELAY_LIMITS } from '../config';
import { ffmpegArgs, runFfmpeg, type ConvertJob } from './ffmpeg-convert';


const ID_PATTERN = /^\d{1,20}_\d{1,6}$/;
/** Changes under the downloads folders are told to the page at most this often. */
const WATCH_QUIET_MS = 1_000;
const MAX_TITLE_CHARS = 512;
const MAX_SUBTITLES = 32;
const SUBTITLE_EXTENSIONS = new Set(['.vtt', '.srt', '.ass']);
/** Finished conversions remembered for a page that asks for one again. */
const MAX_REMEMBERED_CONVERSIONS = 64;
/** The name a conversion writes under until it is whole (see `reserveName`). */
const PARTIAL_NAME = /^\..+\.(?:mp4|mkv)\.part$/;
/** Why a conversion stopped when the host itself shuts down, not its download's deletion. */
const HOST_CLOSING = Symbol('host closing');

interface RunningConversion {
  job: Promise<string>;
  /** Real path of the media it reads. */
  input: string;
  stop: AbortController;
}

interface ConversionRequest {
  /** What makes two requests one conversion: the real paths and everything that shapes the file. */
  key: string;
  input: string;
  kind: string;
  title: string;
  subtitles: ConvertJob['subtitles'];
}

export interface DownloadNotification {
  title: string;
  progress: number;
  status: string;
  count: number;
  repo: string;
}

/**
 * What the Android side does for the downloads channel, on this host: the
 * notification state, the conversion into one file through ffmpeg, and the
 * deletion of a download's files. Every path it touches is resolved by real
 * path and must lie strictly inside the downloads root; deletion takes a
 * download id or a path relative to that root, never an absolute one.
 */
export class DownloadsHost {
  readonly root: string;
  readonly convertedDir: string;
  /** The notification as the last "update" left it; null while hidden. */
  notification: DownloadNotification | null = null;
  private swept: Promise<void> | null = null;
  /**
   * Conversions by what was asked, running and finished. A page reloaded during a conversion asks
   * for it again when its run starts over: it gets the same job and its one file, not a second copy.
   */
  private readonly running = new Map<string, RunningConversion>();
  private readonly finished = new Map<string, { output: string; inputSize: number; outputStamp: string }>();

  constructor(documentsDir: string, private readonly ffmpeg = 'ffmpeg') {
    this.root = path.join(documentsDir, RELAY_LIMITS.downloadsFolder);
    this.convertedDir = path.join(documentsDir, RELAY_LIMITS.convertedFolder);
  }

  /**
   * Calls `onChange` (at most once per quiet interval) when anything under
   * the downloads folders changes, so that the app can check its finished
   * downloads again. Gives the function that stops watching.
   */
  watch(onChange: () => void, quietMs = WATCH_QUIET_MS): () => void {
    let timer: NodeJS.Timeout | null = null;
    const fire = () => {
      if (timer) return;
      timer = setTimeout(() => {
        timer = null;
        onChange();
      }, quietMs);
    };
    // The documents folder is watched, not the two folders: they may not exist yet, and start-up creates nothing.
    const docs = path.dirname(this.root);
    const ours = [path.relative(docs, this.root), path.relative(docs, this.convertedDir)];
    let watcher: fs.FSWatcher | null = null;
    try {
      watcher = fs.watch(docs, { recursive: true }, (_event, name) => {
        const n = String(name ?? '');
        if (ours.some((o) => n === o || n.startsWith(o + path.sep) || o.startsWith(n + path.sep))) fire();
      });
      watcher.on('error', () => watcher?.close());
    } catch (e) {
      console.log(`[Downloads] cannot watch the documents folder: ${e instanceof Error ? e.message : String(e)}`);
    }
    return () => {
      if (timer) clearTimeout(timer);
      watcher?.close();
    };
  }

  attach(channels: { respond(channel: string, method: string, responder: ((args: unknown) => unknown) | null): void }): void {
    this.swept ??= this.removeStalePartials();
    channels.respond(Channels.downloads, 'update', (a) => this.update(a));
    channels.respond(Channels.downloads, 'hide', () => {
      this.notification = null;
      return null;
    });
    channels.respond(Channels.downloads, 'convert', (a) => this.convert(a));
    channels.respond(Channels.downloads, 'conversion', (a) => this.conversion(a));
    channels.respond(Channels.downloads, 'delete', (a) => this.delete(a));
  }

  private update(a: unknown): null {
    const o = args(a);
    this.notification = {
      title: text(o, 'title', MAX_TITLE_CHARS),
      progress: typeof o.progress === 'number' ? o.progress : 0,
      status: text(o, 'status', 32),
      count: typeof o.count === 'number' ? o.count : 0,
      repo: text(o, 'repo', MAX_TITLE_CHARS),
    };
    return null;
  }

  /** HLS into MP4, a transport stream (or any other file) into MKV, subtitles muxed; answers the new file's path. */
  async convert(a: unknown): Promise<string> {
    const req = await this.conversionRequest(a);
    if (typeof req === 'string') return req;
    const known = this.running.get(req.key);
    if (known) return known.job;
    const stop = new AbortController();
    const job = this.convertOnce(req, stop.signal);
    const entry = { job, input: req.input, stop };
    this.running.set(req.key, entry);
    try {
      return await job;
    } finally {
      if (this.running.get(req.key) === entry) this.running.delete(req.key);
    }
  }

  /**
   * What this host knows of the conversion these arguments ask for, without starting one: "running",
   * its finished file, or null. A page started again asks it for a conversion it was waiting on.
   */
  async conversion(a: unknown): Promise<{ running: true } | { output: string } | null> {
    const req = await this.conversionRequest(a);
    if (typeof req === 'string') return { output: req };
    if (this.running.has(req.key)) return { running: true };
    const output = await this.finishedOutput(req);
    return output === null ? null : { output };
  }

  /** The checked arguments of a conversion, or the file itself when it is a finished conversion already. */
  private async conversionRequest(a: unknown): Promise<ConversionRequest | string> {
    const o = args(a);
    const kind = text(o, 'kind', 16);
    const root = await this.realRoot();
    const asked = text(o, 'input', 4096);
    // A download converted before still offers the conversion: its file is the one file asked for, as it is.
    const done = await this.convertedFile(asked);
    if (done !== null) return done;
    const input = await this.inside(root, asked, 'input');
    await this.inside(root, text(o, 'outputDir', 4096), 'outputDir');
    const title = text(o, 'title', MAX_TITLE_CHARS);
    const subsIn = Array.isArray(o.subtitles) ? o.subtitles.slice(0, MAX_SUBTITLES) : [];
    const subtitles: ConvertJob['subtitles'] = [];
    for (const s of subsIn) {
      const so = args(s);
      const p = await this.inside(root, text(so, 'path', 4096), 'subtitle');
      if (!SUBTITLE_EXTENSIONS.has(path.extname(p).toLowerCase())) continue;
      const lang = text(so, 'lang', 64);
      subtitles.push({ path: p, lang: /^[A-Za-z0-9_-]{1,16}$/.test(lang) ? lang : 'und', label: text(so, 'label', 256) });
    }
    return { key: JSON.stringify([input, kind, title, subtitles]), input, kind, title, subtitles };
  }

  /** The file of an earlier conversion of the request, while that file is there and the media did not change since. */
  private async finishedOutput(req: ConversionRequest): Promise<string | null> {
    const before = this.finished.get(req.key);
    if (!before) return null;
    // A retry may have filled in segments since: the media is then another. The file at the output's name
    // must be the one written then: once the user deleted it, another conversion of that title takes the name.
    if ((await sizeOf(req.input)) === before.inputSize && (await this.convertedFile(before.output)) !== null && (await stampOf(before.output)) === before.outputStamp) return before.output;
    this.finished.delete(req.key);
    return null;
  }

  private async convertOnce(req: ConversionRequest, signal: AbortSignal): Promise<string> {
    const { key, input, kind, title, subtitles } = req;
    const before = await this.finishedOutput(req);
    if (before !== null) return before;
    const isPlaylist = kind === 'hls';
    const ext = isPlaylist ? 'mp4' : 'mkv';
    await fs.promises.mkdir(this.convertedDir, { recursive: true });
    // The sweep of a stopped host's leftovers must not take this conversion's partial file for one.
    await this.swept;
    const { output, partial } = await reserveName(this.convertedDir, fileTitle(title), ext);
    try {
      await runFfmpeg(ffmpegArgs({ input, isPlaylist, subtitles, title, container: isPlaylist ? 'mp4' : 'matroska', output: partial }), this.ffmpeg, signal);
      if (signal.aborted) throw new Error('conversion stopped');
      // Written under another name and renamed: a cut-short conversion never looks finished.
      await fs.promises.rename(partial, output);
    } catch (e) {
      await fs.promises.rm(partial, { force: true });
      if (signal.aborted) throw stoppedConversion(signal);
      console.log(`[Downloads] convert failed: ${e instanceof Error ? e.message : String(e)}`);
      throw new ChannelError('convert-failed', e instanceof Error ? e.message : String(e));
    }
    const [inputSize, outputStamp] = await Promise.all([sizeOf(input), stampOf(output)]);
    // Deleted as ffmpeg ended: the file is whole but of no download now, and the page waiting may be gone.
    if (signal.aborted) {
      await fs.promises.rm(output, { force: true });
      throw stoppedConversion(signal);
    }
    if (inputSize !== null && outputStamp !== null) this.finished.set(key, { output, inputSize, outputStamp });
    if (this.finished.size > MAX_REMEMBERED_CONVERSIONS) this.finished.delete(this.finished.keys().next().value!);
    return output;
  }

  /**
   * A host stopped during a conversion leaves its hidden partial file in the public folder, where
   * nothing would ever remove it. At start no conversion of this host runs yet, so every one there
   * is such a leftover.
   */
  private async removeStalePartials(): Promise<void> {
    let names: string[];
    try {
      names = await fs.promises.readdir(this.convertedDir);
    } catch {
      return;
    }
    for (const name of names.filter((n) => PARTIAL_NAME.test(n))) {
      await fs.promises.rm(path.join(this.convertedDir, name), { force: true }).then(
        () => console.log('[Downloads] removed an unfinished conversion'),
        () => undefined,
      );
    }
  }

  /**
   * Deletes one download's item folder (by id), one entry under the root (by relative path), or
   * one finished conversion (by the path its answer gave: a file directly in the public folder).
   */
  async delete(a: unknown): Promise<boolean> {
    const o = args(a);
    if (o.converted !== undefined) {
      const file = await this.convertedFile(text(o, 'converted', 4096));
      if (file === null) throw new ChannelError('refused', 'converted is not a finished conversion');
      await fs.promises.rm(await fs.promises.realpath(file), { force: true });
      return true;
    }
    const root = await this.realRoot();
    if (o.id !== undefined) {
      const id = text(o, 'id', 64);
      if (!ID_PATTERN.test(id)) throw new ChannelError('bad-args', 'id is not a download id');
      const names = await fs.promises.readdir(root);
      for (const name of names) {
        if (!name.startsWith(`${id}_`)) continue;
        await this.stopConversionsOf(path.join(root, name));
        await fs.promises.rm(path.join(root, name), { recursive: true, force: true });
      }
      return true;
    }
    const rel = text(o, 'path', 4096);
    if (rel === '' || rel.includes('\0') || path.isAbsolute(rel) || rel.split(/[\\/]/).some((p) => p === '' || p === '.' || p === '..')) {
      throw new ChannelError('bad-args', 'path must be relative to the downloads root');
    }
    const target = await this.inside(root, path.join(root, rel), 'path');
    await this.stopConversionsOf(target);
    await fs.promises.rm(target, { recursive: true, force: true });
    return true;
  }

  /**
   * Ends every conversion under way, the host shutting down: an ffmpeg left running would write a
   * file the next host neither knows nor keeps (it removes unfinished ones at start).
   */
  async close(): Promise<void> {
    const all = [...this.running.values()];
    for (const r of all) r.stop.abort(HOST_CLOSING);
    await Promise.allSettled(all.map((r) => r.job));
  }

  /**
   * A conversion of media that is being deleted can only give a file of no download: it stops, its
   * partial file goes, and the page waiting for it hears at once instead of when it would have ended.
   */
  private async stopConversionsOf(target: string): Promise<void> {
    const stopped = [...this.running.values()].filter((r) => r.input === target || r.input.startsWith(target + path.sep));
    for (const r of stopped) r.stop.abort();
    await Promise.allSettled(stopped.map((r) => r.job));
  }

  /** p itself when it names a finished file directly in the folder of converted downloads; null otherwise. */
  private async convertedFile(p: string): Promise<string | null> {
    if (!path.isAbsolute(p) || p.includes('\0')) return null;
    try {
      const [dir, real] = await Promise.all([fs.promises.realpath(this.convertedDir), fs.promises.realpath(p)]);
      // A name with a leading dot is a conversion still being written.
      if (path.dirname(real) !== dir || path.basename(real).startsWith('.') || !(await fs.promises.stat(real)).isFile()) return null;
      // Answered as the app named it, so that its record keeps the same path.
      return p;
    } catch {
      return null;
    }
  }

  private async realRoot(): Promise<string> {
    await fs.promises.mkdir(this.root, { recursive: true });
    return fs.promises.realpath(this.root);
  }

  /** The real path of p when it lies strictly inside the root (the root itself is refused). */
  private async inside(root: string, p: string, what: string): Promise<string> {
    if (!path.isAbsolute(p) || p.includes('\0')) throw new ChannelError('bad-args', `${what} is not an absolute path`);
    let real: string;
    try {
      real = await fs.promises.realpath(p);
    } catch {
      throw new ChannelError('not-found', `${what} does not exist`);
    }
    if (!real.startsWith(root + path.sep)) throw new ChannelError('refused', `${what} lies outside the downloads folder`);
    return real;
  }
}

/**
 * The answer of a conversion that was stopped. A shutting-down host answers as a lost connection
 * would, which the page follows up once a host answers again (that one knows nothing of it, so
 * the page says the conversion was lost); a deletion answers as cancelled, which the page takes
 * for the removal it asked for.
 */
function stoppedConversion(signal: AbortSignal): ChannelError {
  if (signal.reason === HOST_CLOSING) {
    console.log('[Downloads] conversion stopped: the host is closing');
    return new ChannelError('disconnected', 'the device host closed during the conversion');
  }
  console.log('[Downloads] conversion stopped: its download was deleted');
  return new ChannelError('cancelled', 'the download was deleted');
}

function sizeOf(p: string): Promise<number | null> {
  return fs.promises.stat(p).then(
    (st) => st.size,
    () => null,
  );
}

/** What tells one file from another written later under the same name. */
function stampOf(p: string): Promise<string | null> {
  return fs.promises.stat(p).then(
    (st) => `${st.dev}:${st.ino}:${st.size}:${st.mtimeMs}`,
    () => null,
  );
}

function args(a: unknown): Record<string, unknown> {
  if (typeof a !== 'object' || a === null || Array.isArray(a)) throw new ChannelError('bad-args', 'arguments must be a map');
  return a as Record<string, unknown>;
}

function text(o: Record<string, unknown>, key: string, max: number): string {
  const v = o[key];
  if (typeof v !== 'string' || v.length > max) throw new ChannelError('bad-args', `${key} must be a text of at most ${max} characters`);
  return v;
}

/**
 * Bytes of a title kept in a file name: a name holds at most 255 bytes, and the partial file's
 * dot and ".part", a " (n)" and the extension come around it.
 */
const MAX_TITLE_NAME_BYTES = 200;

/** A file name from a title: plain characters only, never empty, never hidden, never too long for the file system. */
function fileTitle(title: string): string {
  let name = title.replace(/[^\p{L}\p{N} ._-]+/gu, '_').replace(/^[.\s]+/, '').trim().slice(0, 120);
  // Letters of other scripts take several bytes each: whole letters are dropped from the end until it fits.
  const letters = [...name];
  while (Buffer.byteLength(name) > MAX_TITLE_NAME_BYTES) {
    letters.pop();
    name = letters.join('');
  }
  name = name.trim();
  return name === '' ? 'descarga' : name;
}

/**
 * A name no other conversion has: the partial file is created exclusively,
 * so two conversions of one title that run at once never write one file.
 */
async function reserveName(dir: string, base: string, ext: string): Promise<{ output: string; partial: string }> {
  const exists = (p: string) =>
    fs.promises.lstat(p).then(
      () => true,
      () => false,
    );
  for (let i = 1; ; i++) {
    const output = path.join(dir, i === 1 ? `${base}.${ext}` : `${base} (${i}).${ext}`);
    if (await exists(output)) continue;
    const partial = path.join(dir, `.${path.basename(output)}.part`);
    try {
      await (await fs.promises.open(partial, 'wx')).close();
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw e;
    }
    // Another conversion may have finished under this name between the two looks.
    if (await exists(output)) {
      await fs.promises.rm(partial, { force: true });
      continue;
    }
    return { output, partial };
  }
}
