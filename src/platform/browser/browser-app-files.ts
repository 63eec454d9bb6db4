import type { AppFiles, FetchToFileRequest, FetchToFileResult, FileRange, FileStat } from '../app-files';
import { HttpError, headerPairs } from '../http-client';
import { BridgeError, type BridgeClient } from './bridge-client';
import { Routes, type FetchEvent, type FileListAnswer, type FileOp, type FileStatAnswer, type WireFetchToFileHead } from '../bridge/bridge-protocol';
import { readLines } from './frame-reader';

/** A failed file operation; `code` as the file system gives it (ENOENT, EREFUSED for a path outside the app's folders). */
export class AppFileError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'AppFileError';
  }
}

/** The app's folders through the device host, which keeps every path inside them. */
export class BrowserAppFiles implements AppFiles {
  constructor(
    private readonly bridge: BridgeClient,
    readonly documentsDir: string,
    readonly temporaryDir: string,
    private readonly newId: () => string,
  ) {}

  async readFile(path: string, range?: FileRange): Promise<Uint8Array> {
    return new Uint8Array(await (await this.op('read', range ? { path, offset: range.offset, length: range.length } : { path })).arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readFile(path));
  }

  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    await this.op('write', { path }, bytes(data));
  }

  async appendFile(path: string, data: Uint8Array | string): Promise<void> {
    await this.op('append', { path }, bytes(data));
  }

  async writeAt(path: string, offset: number, data: Uint8Array): Promise<void> {
    await this.op('write-at', { path, offset }, data);
  }

  async list(dir: string): Promise<FileStat[]> {
    return ((await (await this.op('list', { path: dir })).json()) as FileListAnswer).entries;
  }

  async stat(path: string): Promise<FileStat | null> {
    return ((await (await this.op('stat', { path })).json()) as FileStatAnswer).stat;
  }

  async mkdir(dir: string): Promise<void> {
    await this.op('mkdir', { path: dir });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.op('rename', { from, to });
  }

  async delete(path: string): Promise<void> {
    await this.op('delete', { path });
  }

  /** The host copies the answer into the file; progress comes back as it writes, cancel stops it there. */
  async fetchToFile(req: FetchToFileRequest): Promise<FetchToFileResult> {
    if (req.signal?.aborted) throw new HttpError('aborted', 'aborted');
    const id = this.newId();
    const head: WireFetchToFileHead = {
      id,
      url: req.url,
      headers: headerPairs(req.headers),
      path: req.path,
      offset: req.offset,
      rangeStart: req.rangeStart,
      rangeEnd: req.rangeEnd,
      connectTimeoutMs: req.connectTimeoutMs,
      headTimeoutMs: req.headTimeoutMs,
      bodyTimeoutMs: req.bodyTimeoutMs,
      bodyIdleTimeoutMs: req.bodyIdleTimeoutMs,
    };
    const ac = new AbortController();
    const onAbort = () => {
      this.bridge.postJson(Routes.fetchCancel, { id }).catch(() => undefined);
      ac.abort();
    };
    req.signal?.addEventListener('abort', onAbort, { once: true });
    try {
      const res = await this.bridge.send(Routes.fetchToFile, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(head),
        signal: ac.signal,
      });
      for await (const line of readLines(res.body)) {
        const event = JSON.parse(line) as FetchEvent;
        if ('head' in event) req.onResponse?.(event.head);
        else if ('progress' in event) req.onProgress?.(event.progress);
        else if ('done' in event) return event.done;
        else if ('error' in event) {
          const { kind, message, code } = event.error;
          throw kind ? new HttpError(kind, message) : new AppFileError(message, code);
        }
      }
      throw new HttpError('network', 'connection to the device host closed');
    } catch (e) {
      throw this.failure(e, ac.signal);
    } finally {
      req.signal?.removeEventListener('abort', onAbort);
    }
  }

  private failure(e: unknown, signal: AbortSignal): Error {
    if (signal.aborted) return new HttpError('aborted', 'aborted');
    if (e instanceof BridgeError) return new AppFileError(e.message, e.code);
    return e instanceof Error ? e : new Error(String(e));
  }

  private async op(op: FileOp, head: Record<string, unknown>, data?: Uint8Array): Promise<Response> {
    try {
      return await this.bridge.postEnvelope(Routes.files + op, head, data);
    } catch (e) {
      if (e instanceof BridgeError) throw new AppFileError(e.message, e.code);
      throw e;
    }
  }
}

function bytes(data: Uint8Array | string): Uint8Array {
  return typeof data === 'string' ? new TextEncoder().encode(data) : data;
}

