export interface FileStat {
  path: string;
  isDirectory: boolean;
  size: number;
  modifiedMs: number;
}

export interface FileRange {
  offset: number;
  length: number;
}

export interface FetchToFileRequest {
  url: string;
  headers?: Array<[string, string]>;
  path: string;
  /** Byte offset in the file where the body is written (the range start). */
  offset?: number;
  /** Inclusive byte range to ask for; omitted for the whole resource. */
  rangeStart?: number;
  rangeEnd?: number;
  connectTimeoutMs?: number;
  headTimeoutMs?: number;
  bodyTimeoutMs?: number;
  /** Longest pause between two pieces of the body; a body that stalls longer fails with 'body-timeout'. */
  bodyIdleTimeoutMs?: number;
  /** Called once with the answer's status and headers, before its body (a known length gives a fraction). */
  onResponse?: (head: { status: number; headers: Array<[string, string]> }) => void;
  onProgress?: (bytesWritten: number) => void;
  signal?: AbortSignal;
}

export interface FetchToFileResult {
  status: number;
  headers: Array<[string, string]>;
  bytesWritten: number;
}

/**
 * The app's own folders. Paths are absolute paths inside `documentsDir` or
 * `temporaryDir`; anything that resolves outside them is refused.
 */
export interface AppFiles {
  readonly documentsDir: string;
  readonly temporaryDir: string;
  /** The whole file, or only `length` bytes from `offset` (fewer at the end of the file). */
  readFile(path: string, range?: FileRange): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  writeFile(path: string, data: Uint8Array | string): Promise<void>;
  appendFile(path: string, data: Uint8Array | string): Promise<void>;
  writeAt(path: string, offset: number, data: Uint8Array): Promise<void>;
  list(dir: string): Promise<FileStat[]>;
  /** null when nothing is at the path. */
  stat(path: string): Promise<FileStat | null>;
  mkdir(dir: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Removes a file or a whole folder; nothing there is not an error. */
  delete(path: string): Promise<void>;
  fetchToFile(req: FetchToFileRequest): Promise<FetchToFileResult>;
}

export function joinPath(...parts: string[]): string {
  return parts
    .filter((p) => p.length > 0)
    .join('/')
    .replace(/\/{2,}/g, '/');
}
