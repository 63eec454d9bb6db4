/*
 * Runs MulticastDnsClient and MdnsDiscovery against a real mDNS responder over UDP sockets on
 * loopback. The responder looks up each question in a table and replies straight to the asker,
 * while the client is pointed at the responder's port. Packets travel in real time but lookups and
 * idle limits run on a FakeScheduler, so the test has to move both clocks forward together.
 */
import dgram from 'node:dgram';
import type { AddressInfo } from 'node:net';
import makeMdns, { type MdnsAnswer } from 'multicast-dns';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeScheduler } from '../../../../src/core/fake-scheduler';
import { waitUntil } from '../../../../test/cast/wait-until';
import { MdnsDiscovery } from './mdns-discovery';
import type { MdnsServiceInfo } from './mdns-service-info';
import { MulticastDnsClient } from './multicast-dns-client';

const SERVICE = '_googlecast._tcp.local';
const INSTANCE = `Salon-TV-1a2b.${SERVICE}`;

async function boundSocket(): Promise<dgram.Socket> {
  const socket = dgram.createSocket('udp4');
  // Port 0 lets the system pick a free port; waiting for the bind makes address() usable
  // afterwards.
  await new Promise<void>((r) => socket.bind(0, '127.0.0.1', r));
  return socket;
}

const cleanups: Array<() => void> = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});

/** A receiver's mDNS responder answering by unicast on loopback: no datagram goes to a multicast group. */
async function startResponder(records: Record<string, MdnsAnswer[]>): Promise<number> {
  const socket = await boundSocket();
  const port = (socket.address() as AddressInfo).port;
  // The socket is already bound, hence bind: false.
  const responder = makeMdns({ multicast: false, socket, bind: false, port, ip: '127.0.0.1' });
  responder.on('query', (query, rinfo) => {
    for (const q of query.questions) {
      // Keys have the form "SRV name"; a question without an entry gets no reply, as on a real
      // network.
      const answers = records[`${q.type} ${q.name}`];
      // The reply names the asker's address and port, because the default destination here is the
      // responder's own port.
      if (answers) responder.respond({ answers }, { address: rinfo.address, port: rinfo.port });
    }
  });
  cleanups.push(() => responder.destroy());
  return port;
}

describe('MulticastDnsClient', () => {
  it('resolves a receiver through real mDNS packets on loopback', async () => {
    const port = await startResponder({
      [`PTR ${SERVICE}`]: [{ name: SERVICE, type: 'PTR', data: INSTANCE }],
      [`SRV ${INSTANCE}`]: [{ name: INSTANCE, type: 'SRV', data: { target: 'salon.local', port: 8009 } }],
      'A salon.local': [{ name: 'salon.local', type: 'A', data: '127.0.0.2' }],
      [`TXT ${INSTANCE}`]: [{ name: INSTANCE, type: 'TXT', data: [Buffer.from('id=abc'), Buffer.from('fn=Sala')] }],
    });
    const scheduler = new FakeScheduler();
    const clientSocket = await boundSocket();
    // Here port and ip are where queries are sent, not where the client listens; that is
    // clientSocket's own port.
    const createClient = () => new MulticastDnsClient({ multicast: false, socket: clientSocket, bind: false, port, ip: '127.0.0.1' }, scheduler);
    const found: MdnsServiceInfo[] = [];
    const state = { done: false };
    MdnsDiscovery.discover(SERVICE, { createClient, scheduler }).listen((i) => found.push(i), { onDone: () => (state.done = true) });

    // Each step answers over the socket in real time; the idle limits run on fake time.
    for (let i = 0; i < 60 && !state.done; i++) {
      // Each round gives the sockets 15 ms of real time, then moves fake time by 1 s. A 3 s idle
      // limit thus leaves about three rounds, some 45 ms, for an answer, and 60 rounds cover 60 s
      // of browsing.
      await new Promise((r) => setTimeout(r, 15));
      await scheduler.advance(1_000);
    }
    await waitUntil(() => state.done, 'browse finished');
    // The two TXT buffers reach the parser as one text joined by a line feed and come out as two
    // entries.
    expect(found.map((f) => [f.name, f.address, f.port, f.txt])).toEqual([[INSTANCE, '127.0.0.2', 8009, { id: 'abc', fn: 'Sala' }]]);
    expect(found[0].toChromecastDevice().name).toBe('Sala');
  });
});
