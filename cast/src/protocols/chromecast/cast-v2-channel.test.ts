/*
 * Checks that the channel refuses use before connecting and gives up on a TLS handshake that stays
 * unanswered, using a real local TCP server and a fake clock for the time limit.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeScheduler } from '../../../../src/core/fake-scheduler';
import { CastV2Channel } from './cast-v2-channel';

let server: net.Server | undefined;
const sockets: net.Socket[] = [];
afterEach(async () => {
  // The sockets go first, because the server's close callback waits until its open connections
  // have ended.
  for (const s of sockets) s.destroy();
  await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
  server = undefined;
});

describe('CastV2Channel', () => {
  it('refuses to send or read before connecting', () => {
    const channel = new CastV2Channel();
    expect(() => channel.messageStream).toThrow('Not connected. Call connect() first.');
    expect(() => channel.sendMessage('receiver-0', 'ns', '{}')).toThrow('Not connected. Call connect() first.');
  });

  it('fails a TLS connection that is not open after 5 s', async () => {
    // Accepts the TCP connection and never answers the handshake.
    server = net.createServer((s) => sockets.push(s));
    await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
    const scheduler = new FakeScheduler();
    const channel = new CastV2Channel({ scheduler });
    const outcome = channel.connect('127.0.0.1', (server.address() as AddressInfo).port).then(
      () => 'open',
      (e: Error) => e.name,
    );
    // This wait is in real time, so the TCP connection can form; the limit runs on the fake clock
    // and passes only at 4,999 + 1 ms.
    await new Promise((r) => setTimeout(r, 30));
    await scheduler.advance(4_999);
    await scheduler.advance(1);
    expect(await outcome).toBe('TimeoutException');
  });
});
