import { Readable } from 'node:stream';

const PLAYLIST_MARK = '#EXTM3U';
const lenientDecoder = new TextDecoder('utf-8');

/**
 * Reads just enough of a body to tell whether it begins, after white space, with the playlist mark;
 * `body` gives every byte again, those read and the rest.
 */
export async function peekPlaylist(up: Readable): Promise<{ playlist: boolean; body: Readable }> {
  const source = up[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  const read: Buffer[] = [];
  let ended = false;
  let playlist: boolean | undefined;
  while (playlist === undefined) {
    const next = await source.next();
    if (next.done) {
      ended = true;
      break;
    }
    read.push(next.value);
    const start = lenientDecoder.decode(Buffer.concat(read)).trimStart();
    // A character cut at the chunk's end decodes as U+FFFD: wait for the rest of it.
    if (start.length >= PLAYLIST_MARK.length) playlist = start.startsWith(PLAYLIST_MARK);
    else if (start !== '' && !PLAYLIST_MARK.startsWith(start) && !start.endsWith('\uFFFD')) playlist = false;
  }
  async function* all(): AsyncGenerator<Buffer> {
    yield* read;
    if (ended) return;
    for (;;) {
      const next = await source.next();
      if (next.done) return;
      yield next.value;
    }
  }
  return { playlist: playlist ?? false, body: Readable.from(all(), { objectMode: false }) };
}
