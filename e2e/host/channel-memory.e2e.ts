import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startHostProcess, type HostProcess } from '../support/host-process';

/** Each call carries this much text, close to what one channel message may hold. */
const CALL_ARGS_CHARS = 3 * 1024 * 1024;
const WARM_UP_CALLS = 10;
const MEASURED_CALLS = 60;
/** Growth allowed over the measured calls: far below the 180 MB they carry, well above heap noise. */
const ALLOWED_GROWTH_BYTES = 60 * 1024 * 1024;

let host: HostProcess;
beforeAll(async () => {
  host = await startHostProcess();
});
afterAll(() => host?.stop());

/** Resident memory of a process, as the kernel reports it. */
function rssBytes(pid: number): number {
  const m = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!m) throw new Error('no VmRSS');
  return Number(m[1]) * 1024;
}

async function launchToken(url: string): Promise<string> {
  const html = await (await fetch(url)).text();
  const m = /<meta name="pexta-token" content="([0-9a-f]+)">/.exec(html);
  if (!m) throw new Error('no launch token in the page');
  return m[1];
}

describe('the host under repeated large channel calls', () => {
  it('answers every call and keeps its memory flat', async () => {
    const origin = new URL(host.url);
    const ws = new WebSocket(`ws://${origin.host}/bridge/channels?token=${await launchToken(host.url)}`);
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    let id = 0;
    const call = (): Promise<unknown> =>
      new Promise((resolve) => {
        const mine = ++id;
        const onMessage = (data: WebSocket.RawData) => {
          const msg = JSON.parse(data.toString()) as { id?: number };
          if (msg.id !== mine) return;
          ws.off('message', onMessage);
          resolve(msg);
        };
        ws.on('message', onMessage);
        ws.send(JSON.stringify({ type: 'call', id: mine, channel: 'com.zek.vora/downloads', method: 'pause', args: { blob: String(mine % 10).repeat(CALL_ARGS_CHARS) } }));
      });
    try {
      for (let i = 0; i < WARM_UP_CALLS; i++) await call();
      const before = rssBytes(host.pid);
      for (let i = 0; i < MEASURED_CALLS; i++) {
        expect(await call()).toMatchObject({ type: 'result', ok: false, code: 'unimplemented' });
      }
      const after = rssBytes(host.pid);
      expect(after - before).toBeLessThan(ALLOWED_GROWTH_BYTES);
    } finally {
      ws.close();
    }
  });
});
