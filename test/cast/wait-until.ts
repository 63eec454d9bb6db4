/** Waits in real time for something a real socket or server does; fails after `timeoutMs`. */
export async function waitUntil(condition: () => boolean, what = 'condition', timeoutMs = 3_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}
