import { FrameDecoder, type Frame } from '../bridge/bridge-protocol';

/** Frames of a response body as they arrive; stops when the body ends. */
export async function* readFrames(body: ReadableStream<Uint8Array> | null): AsyncGenerator<Frame> {
  if (!body) return;
  const reader = body.getReader();
  const decoder = new FrameDecoder();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield* decoder.push(value);
    }
  } finally {
    reader.cancel().catch(() => undefined);
  }
}

/** Lines of a response body as they arrive (the last one without its newline too). */
export async function* readLines(body: ReadableStream<Uint8Array> | null): AsyncGenerator<string> {
  if (!body) return;
  const reader = body.getReader();
  const text = new TextDecoder();
  let rest = '';
  try {
    for (;;) {
      const { done, value } = await reader.read();
      rest += done ? text.decode() : text.decode(value, { stream: true });
      const lines = rest.split('\n');
      rest = lines.pop() ?? '';
      for (const l of lines) if (l.length > 0) yield l;
      if (done) {
        if (rest.length > 0) yield rest;
        return;
      }
    }
  } finally {
    reader.cancel().catch(() => undefined);
  }
}
