import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeEnvelope } from '../../src/platform/bridge/bridge-protocol';
import { NodeAppFiles } from '../../src/platform/node/node-app-files';
import { tempDir } from '../../test/support/host-fixtures';
import { filesRoute } from './files-route';

/** Folders whose path resolution waits until the test lets it go on. */
class HeldFiles extends NodeAppFiles {
  private readonly started = deferred();
  private readonly gate = deferred();
  /** Settles once a path is being resolved. */
  readonly resolving = this.started.promise;

  override async resolve(p: unknown, opts?: { allowRoot?: boolean }): Promise<string> {
    this.started.resolve();
    await this.gate.promise;
    return super.resolve(p, opts);
  }

  letGo(): void {
    this.gate.resolve();
  }
}

function deferred(): { promise: Promise<void>; resolve(): void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** The descriptors this process holds open on a file. */
function openDescriptorsOn(file: string): number {
  let n = 0;
  for (const fd of fs.readdirSync('/proc/self/fd')) {
    try {
      if (fs.readlinkSync(`/proc/self/fd/${fd}`) === file) n++;
    } catch {
      // closed while listing
    }
  }
  return n;
}

let tmp: ReturnType<typeof tempDir>;
let server: http.Server | null = null;
beforeEach(() => {
  tmp = tempDir();
});
afterEach(async () => {
  if (server) await new Promise<void>((r) => server!.close(() => r()));
  server = null;
  tmp.cleanup();
});

describe('reading a file over the bridge', () => {
  it('ends and closes the file when the page went away before the file was opened', async () => {
    const files = new HeldFiles({ documentsDir: path.join(tmp.dir, 'documents'), temporaryDir: path.join(tmp.dir, 'tmp') });
    const file = path.join(files.documentsDir, 'media.bin');
    fs.writeFileSync(file, Buffer.alloc(256 * 1024, 1));
    let routed!: Promise<void>;
    const responseClosed = new Promise<void>((resolveClosed) => {
      server = http.createServer((req, res) => {
        res.on('close', () => resolveClosed());
        routed = filesRoute(req, res, files, 'read');
      });
    });
    await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
    const port = (server!.address() as AddressInfo).port;
    const client = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/', agent: false });
    client.on('error', () => undefined);
    client.end(Buffer.from(encodeEnvelope({ path: file })));

    await files.resolving;
    client.destroy();
    await responseClosed;
    files.letGo();

    await routed;
    await expect.poll(() => openDescriptorsOn(file)).toBe(0);
  });
});
