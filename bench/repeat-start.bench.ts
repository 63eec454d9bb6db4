// Bytes the browser takes over the network on a repeat start of the app, against its first start,
// in one browser profile: the hashed assets must come from the cache, only the index again.
import { launchBrowser } from '../e2e/support/browser';
import { startHostProcess } from '../e2e/support/host-process';

const ROUNDS = 5;
const LIMIT = 0.1;
const READY_MARK = 'pexta-app-ready';

async function main() {
  const browser = await launchBrowser();
  const host = await startHostProcess();
  const firsts: number[] = [];
  const repeats: number[] = [];
  try {
    for (let i = 0; i < ROUNDS; i++) {
      const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      let bytes = 0;
      cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => void (bytes += e.encodedDataLength));
      for (const into of [firsts, repeats]) {
        bytes = 0;
        await page.goto(host.url);
        await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, READY_MARK);
        await page.waitForLoadState('networkidle');
        into.push(bytes);
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await host.stop();
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const ratio = median(repeats) / median(firsts);
  const ok = ratio <= LIMIT;
  console.log(
    `repeat start vs first start, bytes over the network: system ${median(repeats)} B, baseline ${median(firsts)} B, ratio ${ratio.toFixed(3)} (limit ${LIMIT}) ${ok ? 'ok' : 'OVER'}`,
  );
  process.exitCode = ok ? 0 : 1;
}

await main();
