import { MediaRelayError, relaySourceKind, type MediaRelay, type MediaRelayRequest, type RelayedMedia } from '../media-relay';
import type { BridgeClient } from './bridge-client';
import { RELAY_PATH_PREFIX, Routes, type WireRelaySource, type WireRelayStatus } from '../bridge/bridge-protocol';

const ID_BYTES = 16;
const NAME_CHARS = /[^A-Za-z0-9._-]+/g;
const MAX_NAME_CHARS = 80;
/** The downloads folder and the folder of converted downloads, inside the documents folder. */
const DOWNLOADS_FOLDERS = ['zek_downloads', 'Download/dravona'];

export interface BrowserMediaRelayOptions {
  bridge: BridgeClient;
  /** The host's per-launch media token. */
  mediaToken: string;
  /** The app's documents folder on the host; finished downloads lie in its downloads folder. */
  documentsDir: string;
  randomBytes: (n: number) => Uint8Array;
}

/**
 * The host's relay. A source's relay address names the source and its
 * headers, so a media element or hls.js can start loading it at once; the
 * host opens the source on the first request and checks it as it does every
 * request (http and https only, local files only inside the downloads folder).
 */
export class BrowserMediaRelay implements MediaRelay {
  constructor(private readonly o: BrowserMediaRelayOptions) {}

  open(request: MediaRelayRequest): RelayedMedia {
    const kind = relaySourceKind(request.url);
    if (kind === null) throw new MediaRelayError('only http and https sources can be played');
    if (kind === 'local') {
      if (!request.allowLocalFiles) throw new MediaRelayError('local files can be played only from the downloads folder');
      if (!insideDownloads(request.url, this.o.documentsDir)) throw new MediaRelayError('local files can be played only from the downloads folder');
    }
    const id = hex(this.o.randomBytes(ID_BYTES));
    const source: WireRelaySource = { url: request.url, headers: Object.entries(request.headers), local: kind === 'local' };
    const path = `${RELAY_PATH_PREFIX}${this.o.mediaToken}/${id}/o/${base64url(JSON.stringify(source))}/${readableName(request.url)}`;
    const bridge = this.o.bridge;
    let released = false;
    return {
      url: bridge.url(path),
      async upstreamStatus() {
        try {
          return (await bridge.postJson<WireRelayStatus>(Routes.relayStatus, { id })).status;
        } catch {
          return null;
        }
      },
      async release() {
        if (released) return;
        released = true;
        await bridge.postJson(Routes.relayClose, { id }).catch(() => undefined);
      },
    };
  }
}

/** A file: URL or absolute path under <documents>/zek_downloads/ (or the converted downloads' folder), without "." or ".." parts; the host checks real paths again. */
export function insideDownloads(source: string, documentsDir: string): boolean {
  let p = source;
  if (source.startsWith('file:')) {
    try {
      p = decodeURIComponent(new URL(source).pathname);
    } catch {
      return false;
    }
  }
  return DOWNLOADS_FOLDERS.some((folder) => {
    const root = `${documentsDir.replace(/\/+$/, '')}/${folder}/`;
    if (!p.startsWith(root)) return false;
    const rest = p.slice(root.length).split('/');
    return rest.length > 0 && rest.every((part) => part !== '' && part !== '.' && part !== '..');
  });
}

function readableName(url: string): string {
  let last = '';
  try {
    last = decodeURIComponent(new URL(url, 'file:///').pathname.split('/').pop() ?? '');
  } catch {
    last = '';
  }
  const name = last.replace(NAME_CHARS, '_').slice(0, MAX_NAME_CHARS);
  return name === '' ? 'media' : name;
}

function base64url(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function hex(b: Uint8Array): string {
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}
