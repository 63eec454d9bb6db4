/*
 * Turns a service type into a stream of resolved instances. Each subscription creates its own
 * client and runs browse, which nests the lookups: PTR gives instances, SRV a host and port, A the
 * addresses, and TXT the entries that complete what is emitted. The subscription's abort signal
 * ties it together: cancelling stops the client, ends the loops and silences the listener.
 */
import { realScheduler, type Scheduler } from '../../../../src/core/scheduler';
import type { CastStream, CastStreamHandlers, CastSubscription } from '../../utils/cast-stream';
import { iterateStream } from '../../utils/stream-iterator';
import type { MdnsClient } from './mdns-client';
import { MdnsServiceInfo, parseTxtEntries } from './mdns-service-info';

/**
 * With a client whose PTR lookups last 5 s, a browse that finds nothing takes 5 + 2 + 5 + 2 + 5 =
 * 19 s.
 */
export const MDNS_TUNABLES = {
  passes: 3,
  /** Wait before the second and third pass. */
  passGapMs: 2_000,
  /** An SRV, A or TXT lookup ends when this long passes without an answer. */
  answerIdleMs: 3_000,
};

export interface MdnsDiscoverOptions {
  createClient: () => MdnsClient;
  scheduler?: Scheduler;
}

export const MdnsDiscovery = {
  /** Browses a service type; nothing runs until a listener subscribes, and cancelling stops the client. */
  discover(serviceType: string, options: MdnsDiscoverOptions): CastStream<MdnsServiceInfo> {
    return {
      listen(onData: (v: MdnsServiceInfo) => void, handlers: CastStreamHandlers = {}): CastSubscription {
        const abort = new AbortController();
        void browse(serviceType, options, abort.signal, (info) => {
          if (!abort.signal.aborted) onData(info);
        }).finally(() => {
          // A cancelled listener gets no onDone; a browse that ended by itself, even through a
          // failed start, does report it.
          if (!abort.signal.aborted) handlers.onDone?.();
        });
        return { cancel: () => abort.abort() };
      },
    };
  },
};

async function browse(
  serviceType: string,
  options: MdnsDiscoverOptions,
  signal: AbortSignal,
  emit: (info: MdnsServiceInfo) => void,
): Promise<void> {
  const scheduler = options.scheduler ?? realScheduler;
  let client: MdnsClient;
  try {
    client = options.createClient();
    await client.start();
  } catch {
    return;
  }
  const stopClient = () => {
    try {
      client.stop();
    } catch {
      // Already stopped.
    }
  };
  // An abort during start() came too early for this handler; the loop condition then skips all
  // passes and the finally block stops the client.
  signal.addEventListener('abort', stopClient, { once: true });
  const idle = { idleMs: MDNS_TUNABLES.answerIdleMs, scheduler, signal };
  // Filled before an instance is resolved and kept across passes, so repeated PTR answers start no
  // second resolution.
  const handled = new Set<string>();
  try {
    for (let pass = 0; pass < MDNS_TUNABLES.passes && !signal.aborted; pass++) {
      if (pass > 0) await scheduler.delay(MDNS_TUNABLES.passGapMs);
      // The delay does not watch the signal, so an abort during the gap is noticed here, before
      // another query is sent.
      if (signal.aborted) break;
      try {
        // No idle limit here: a pass listens for late receivers until the PTR stream itself ends.
        for await (const instance of iterateStream(client.lookupPtr(serviceType), { signal })) {
          if (handled.has(instance)) continue;
          handled.add(instance);
          try {
            for await (const srv of iterateStream(client.lookupSrv(instance), idle)) {
              try {
                for await (const address of iterateStream(client.lookupA(srv.target), idle)) {
                  // Collected afresh for each address and read to the end before emitting, so an
                  // entry carries all its TXT texts at once.
                  const texts: string[] = [];
                  try {
                    for await (const t of iterateStream(client.lookupTxt(instance), idle)) texts.push(t);
                  } catch {
                    // Keep what the TXT lookup gave before it failed.
                  }
                  if (signal.aborted) return;
                  emit(new MdnsServiceInfo(instance, address, srv.port, parseTxtEntries(texts)));
                }
              } catch {
                // Next SRV answer.
              }
            }
          } catch {
            // Next instance.
          }
        }
      } catch {
        // A failed PTR lookup ends this pass only.
      }
    }
  } finally {
    signal.removeEventListener('abort', stopClient);
    stopClient();
  }
}
