// The chooser's first frame against a bare page served by the same host, side by side.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser } from '../e2e/support/browser';
import { startHostProcess } from '../e2e/support/host-process';
import { report } from './measure';

const ROUNDS = 15;
const LIMIT = 1.5;
const MARK = 'pexta-first-frame';

const BARE = `<!doctype html><html lang="es"><head><meta charset="UTF-8"><title>bare</title></head>
<body style="background:#0B0E14;color:#fff"><h1>Elige cómo usar la app</h1>
<script>requestAnimationFrame(() => performance.mark('${MARK}'));</script></body></html>`;

async function main() {
  const appDir = mkdtempSync(join(tmpdir(), 'pexta-bench-app-'));
  cpSync('dist/app', appDir, { recursive: true });
  writeFileSync(join(appDir, 'bare.html'), BARE);
  const browser = await launchBrowser();
  const hosts: Array<{ stop(): Promise<void> }> = [];
  try {
    const app: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // A fresh data folder each round, so the chooser (not a launcher) is the first page.
      const host = await startHostProcess({ appDir });
      hosts.push(host);
      const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
      const page = await context.newPage();
      // The connection is opened before the timed loads, so neither page pays for it alone.
      await page.goto(`${host.url}bare.html?warm`);
      // The order alternates, so that neither page always meets the warmer connection.
      const pages = [
        ['bare.html', bare],
        ['', app],
      ] as const;
      for (const [path, into] of i % 2 === 0 ? pages : [...pages].reverse()) {
        await page.goto(host.url + path);
        const t = await page.waitForFunction(
          (mark) => performance.getEntriesByName(mark)[0]?.startTime ?? false,
          MARK,
        );
        if (i > 0) into.push((await t.jsonValue()) as number);
      }
      await context.close();
      await host.stop();
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const ok = report('chooser first frame vs bare page', median(app), median(bare), LIMIT);
    process.exitCode = ok ? 0 : 1;
  } finally {
    await browser.close();
    for (const h of hosts) await h.stop();
    rmSync(appDir, { recursive: true, force: true });
  }
}

await main();
