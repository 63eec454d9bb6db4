/*
 * Runs the launcher in a real browser and prints what it sees, with no limit to pass or fail. A
 * first host run fills the data folder, then a second host serves the same folder. Three fresh
 * contexts log their load timings, and a last page is held before its main script to show how
 * early key presses carry over.
 */
import { launchBrowser } from '../e2e/support/browser';
import { startHostProcess, tempDataDir } from '../e2e/support/host-process';
import { prepareLauncherData, startLauncherRepos } from '../test/fixtures/launcher/launcher-repos';

const repos = await startLauncherRepos('http://127.0.0.1:9/none.mp4');
const dataDir = tempDataDir();
await prepareLauncherData(dataDir, repos, 'tv', { extraRepos: 8 });
const browser = await launchBrowser();
let host = await startHostProcess({ dataDir });
let context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
let page = await context.newPage();
page.on('console', (m) => console.log('[page]', m.text()));
await page.goto(host.url);
await page.waitForFunction(() => performance.getEntriesByName('pexta-app-ready').length > 0);
// Leaves time after the ready mark for later work to finish before the context and host go away.
await page.waitForTimeout(2500);
await context.close();
await host.stop();
host = await startHostProcess({ dataDir });
context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
page = await context.newPage();
page.on('console', (m) => console.log('[page]', m.text()));
for (let k = 0; k < 3; k++) {
  const ctx = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  const pg = await ctx.newPage();
  // The result of this visit does not matter, so a failure is swallowed. It shares the context
  // with the measured load, whose performance entries start afresh with the new document.
  await pg.goto(host.url + 'x?warm').catch(() => undefined);
  await pg.goto(host.url);
  await pg.waitForFunction(() => performance.getEntriesByName('pexta-app-ready').length > 0);
  console.log(JSON.stringify(await pg.evaluate(() => ({
    res: performance.getEntriesByType('resource').filter((r) => r.startTime < 150).map((r) => `${r.name.split('/').pop()} ${r.startTime.toFixed(0)}-${(r as PerformanceResourceTiming).responseEnd.toFixed(0)}`),
    marks: performance.getEntriesByType('mark').map((e) => `${e.name} ${e.startTime.toFixed(1)}`),
    nav: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).responseEnd.toFixed(0),
    paint: performance.getEntriesByType('paint').map((e) => `${e.name} ${e.startTime.toFixed(1)}`),
  }))));
  await ctx.close();
}
/**
 * The promise executor runs at once, so release is set before anything can call it.
 */
let release!: () => void;
const held = new Promise<void>((r) => (release = r));
// Has to be in place before the navigation, or the script could load unheld.
await page.route(/\/assets\/index-.*\.js$/, async (route) => {
  await held;
  await route.continue();
});
// Waiting for the load event could hang here, as the held script is let go only further down.
await page.goto(host.url, { waitUntil: 'commit' });
await page.waitForFunction(() => performance.getEntriesByName('pexta-input-ready').length > 0);
await page.screenshot({ path: '/tmp/fs-1.png' });
// Both presses arrive while the main script is still held; the focus printed at the end shows
// where they led.
await page.keyboard.press('ArrowRight');
await page.keyboard.press('ArrowRight');
await page.waitForTimeout(300);
await page.screenshot({ path: '/tmp/fs-2.png' });
release();
await page.waitForFunction(() => performance.getEntriesByName('pexta-app-ready').length > 0);
await page.waitForFunction(() => document.getElementById('pexta-first-screen') === null);
await page.waitForTimeout(400);
await page.screenshot({ path: '/tmp/fs-3.png' });
console.log('focused', await page.evaluate(() => document.activeElement?.closest('[data-repo]')?.getAttribute('data-repo') ?? document.activeElement?.outerHTML.slice(0, 200)));
console.log('dock', await page.evaluate(() => [...document.querySelectorAll('[data-testid=tv-dock-app]')].map((e) => e.getAttribute('data-repo')).join(',')));
await context.close();
await host.stop();
await browser.close();
await repos.close();
