import dgram from 'node:dgram';

export interface DatagramSource {
  address: string;
  port: number;
}

/** The UDP socket of an SSDP search. */
export interface SsdpSocket {
  send(data: Uint8Array, port: number, address: string): Promise<void>;
  close(): void;
}

/** Binds the search socket; every datagram it reads goes to `onMessage`. Injected in tests. */
export type DatagramBinder = (onMessage: (data: Uint8Array, source: DatagramSource) => void) => Promise<SsdpSocket>;

export const SSDP_MULTICAST_TTL = 1;

/** Any IPv4 address, a port of the system's choice, one hop, no loopback of our own search. */
export const systemDatagramBinder: DatagramBinder = (onMessage) =>
  new Promise((resolve, reject) => {
    const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
    const onError = (e: Error) => reject(e);
    socket.once('error', onError);
    socket.on('message', (msg, rinfo) => onMessage(new Uint8Array(msg), { address: rinfo.address, port: rinfo.port }));
    socket.bind({ port: 0, address: '0.0.0.0', exclusive: true }, () => {
      socket.removeListener('error', onError);
      socket.on('error', () => undefined);
      try {
        socket.setBroadcast(true);
        socket.setMulticastTTL(SSDP_MULTICAST_TTL);
        socket.setMulticastLoopback(false);
      } catch (e) {
        socket.close();
        reject(e);
        return;
      }
      resolve({
        send: (data, port, address) =>
          new Promise<void>((res, rej) => socket.send(data, port, address, (err) => (err ? rej(err) : res()))),
        close: () => {
          try {
            socket.close();
          } catch {
            // Already closed.
          }
        },
      });
    });
  });
