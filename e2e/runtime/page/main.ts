/*
 * Installs a reduced platform, then loads the addon's source text into the runtime and calls its
 * `run` with the page's own origin. HTTP requests the runtime makes through the platform go to the
 * browser's fetch, and the response comes back as a pull-based stream of chunks. The outcome,
 * value or error, ends up both on the page and in `window.__runtimeResult`, where the test outside
 * picks it up.
 */
import { JsAddonRuntime } from '../../../src/data/services/js-addon-runtime';
import { setPlatform, type HttpClient, type HttpRequest, type HttpStreamResponse, type Platform } from '../../../src/platform';
import addonCode from './addon-module.js?raw';

/** Enough of an HTTP client for the check: the page's own fetch, same origin only. */
async function stream(req: HttpRequest): Promise<HttpStreamResponse> {
  const headers = new Headers();
  for (const [k, v] of Array.isArray(req.headers) ? req.headers : Object.entries(req.headers ?? {})) {
    // These two are left to the browser, which sends its own values.
    if (!/^(user-agent|accept-language)$/i.test(k)) headers.append(k, v);
  }
  const res = await fetch(req.url, { method: req.method, headers, body: req.body as BodyInit | undefined, signal: req.signal });
  const reader = res.body?.getReader();
  return {
    status: res.status,
    statusText: res.statusText,
    url: res.url,
    headers: [...res.headers.entries()],
    body: {
      async *[Symbol.asyncIterator]() {
        // A response without a body is an empty stream, not an error.
        if (!reader) return;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          yield value;
        }
      },
    },
    cancel: () => void reader?.cancel(),
  };
}

const http: HttpClient = {
  stream,
  request: () => Promise.reject(new Error('not used by the check')),
};

setPlatform({ http, randomBytes: (n: number) => crypto.getRandomValues(new Uint8Array(n)) } as unknown as Platform);

declare global {
  interface Window {
    __runtimeResult?: unknown;
  }
}

const out = document.getElementById('out')!;
(async () => {
  const runtime = JsAddonRuntime.instance;
  await runtime.loadAddonCode('e2e', addonCode);
  const result = await runtime.callMethod('e2e', 'run', { args: [location.origin] });
  out.textContent = JSON.stringify(result, null, 2);
  // `undefined` means "still running" to whoever polls this, so an empty result becomes an object
  // too.
  window.__runtimeResult = result ?? { error: 'null' };
})().catch((e: unknown) => {
  out.textContent = String(e);
  window.__runtimeResult = { error: String(e) };
});
