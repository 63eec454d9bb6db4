// The TV launcher's first frame with 10 installed repos against the chooser's first frame, on the same host, side by side.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser } from '../e2e/support/browser';
import { startHostProcess, tempDataDir } from '../e2e/support/host-process';
import { prepareLauncherData, startLauncherRepos } from '../test/fixtures/launcher/launcher-repos';
import { report } from './measure';

const ROUNDS = 15;
const LIMIT = 1.5;
const MARK = 'pexta-first-frame';
const INSTALLED = 10;
const CHOOSER_MARKUP = join('prerender', 'chooser.html');

async function main() {
  // The app without the host's prebuilt chooser markup: both pages are then drawn by the app's
  // own script, and both frames carry the app's mark (the markup paints before any script runs,
  // which the launcher cannot; the first-frame bench measures it).
  const appDir = mkdtempSync(join(tmpdir(), 'pexta-bench-app-'));
  cpSync('dist/app', appDir, { recursive: true });
  rmSync(join(appDir, CHOOSER_MARKUP), { force: true });
  const repos = await startLauncherRepos('http://127.0.0.1:9/none.mp4');
  const prepared = tempDataDir();
  // The two fixture repos and eight more: ten apps in the dock.
  await prepareLauncherData(prepared, repos, 'tv', { extraRepos: INSTALLED - 2 });
  const browser = await launchBrowser();
  const hosts: Array<{ stop(): Promise<void> }> = [];
  const folders: string[] = [appDir, prepared];
  try {
    const chooser: number[] = [];
    const launcher: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // Fresh folders each round: an empty one opens on the chooser, a copy of the prepared one on the launcher.
      const launcherDir = mkdtempSync(join(tmpdir(), 'pexta-bench-launcher-'));
      cpSync(prepared, launcherDir, { recursive: true });
      folders.push(launcherDir);
      for (const [dataDir, into, apps] of [
        [undefined, chooser, null],
        [launcherDir, launcher, INSTALLED],
      ] as const) {
        const host = await startHostProcess({ dataDir, appDir });
        hosts.push(host);
        const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
        const page = await context.newPage();
        await page.goto(host.url);
        const t = await page.waitForFunction((mark) => performance.getEntriesByName(mark)[0]?.startTime ?? false, MARK);
        if (apps !== null) {
          const shown = await page.locator('[data-testid="tv-dock-app"]').count();
          if (shown !== apps) throw new Error(`the launcher's first frame showed ${shown} apps, not ${apps}`);
        } else if ((await page.getByText('Elige cómo usar la app').count()) !== 1) {
          throw new Error('the first page was not the chooser');
        }
        if (i > 0) into.push((await t.jsonValue()) as number);
        await context.close();
        await host.stop();
      }
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const ok = report(`TV launcher (${INSTALLED} repos) first frame vs chooser first frame`, median(launcher), median(chooser), LIMIT);
    process.exitCode = ok ? 0 : 1;
  } finally {
    await browser.close();
    for (const h of hosts) await h.stop();
    await repos.close();
    for (const f of folders) rmSync(f, { recursive: true, force: true });
  }
}

await main();
