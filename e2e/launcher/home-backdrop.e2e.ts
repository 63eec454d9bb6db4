/*
 * Drives the TV home's background picture and the settings page that chooses it, against local
 * servers standing in for the picture services. The servers start first, since the app harness is
 * built with their addresses, and both tests share them together with the browser. The first test
 * is one long journey in which each stage relies on what the last one left: rotation, a title
 * search, a stored fixed image, the other sources, a second search. The helpers move by remote
 * keys only, so a control that the arrows can't reach fails the test. The second test checks the
 * home when no key is set.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_MOVIE_DB_KEY, startBackdropServers, type BackdropServers } from '../../test/fixtures/backdrop/backdrop-servers';
import { press, typeKey } from '../focus/remote';
import { launchBrowser, newPage, screenshotPath } from '../support/browser';
import { buildHomeBackdropHarness } from '../support/home-backdrop-harness';
import { startHostProcess, type HostProcess } from '../support/host-process';

let browser: Browser;
let servers: BackdropServers;
let harness: Awaited<ReturnType<typeof buildHomeBackdropHarness>>;

beforeAll(async () => {
  servers = await startBackdropServers();
  // Needs servers.buildEnv, so it can't move above the line that starts the servers.
  harness = await buildHomeBackdropHarness(servers.buildEnv);
  browser = await launchBrowser();
});
// The browser goes first, so that no open page is still calling the servers when they close.
afterAll(async () => {
  await browser?.close();
  await servers?.close();
  harness?.cleanup();
});

/**
 * The attribute carries the address of the picture on show. It is an empty string when there is
 * none, as the test without a key expects.
 */
const shown = (page: Page) => page.getByTestId('tv-home-backdrop').getAttribute('data-shown');

/** Moves the focus with the arrows onto the element matching `selector` (nearest row first, then across). */
async function reach(page: Page, selector: string): Promise<void> {
  await page.waitForSelector(selector);
  // Position is measured again after every key, because a key press may scroll the page or move
  // the focus somewhere unexpected. The limit of 30 turns an unreachable target into an error
  // instead of an endless loop.
  for (let step = 0; step < 30; step++) {
    const at = await page.evaluate((sel) => {
      const box = (el: Element | null) => {
        if (!el) return null;
        const r = el.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2, h: r.height };
      };
      const target = document.querySelector(sel);
      const focused = document.activeElement;
      // The selector often names an element inside the focusable one, such as a chip within its
      // button, so a focused ancestor of the target counts as having arrived.
      const onIt = !!target && !!focused && (focused === target || focused.contains(target));
      // With nothing focused the browser reports the body as active. That becomes null here, and
      // the loop then presses Down to get a first focus.
      return { onIt, t: box(target), f: box(focused && focused !== document.body ? focused : null) };
    }, selector);
    if (!at.t) throw new Error(`nothing matches ${selector}`);
    if (at.onIt) return;
    // Vertical distance is settled before horizontal. With a focused box 100 high centred at y
    // 200, a target at y 260 is 60 away, more than half the height, so Down is pressed. A target
    // at y 240 is 40 away and counts as the same row, so Left or Right is chosen by comparing x.
    if (!at.f) await press(page, 'ArrowDown');
    else if (Math.abs(at.t.y - at.f.y) > at.f.h / 2) await press(page, at.t.y < at.f.y ? 'ArrowUp' : 'ArrowDown');
    else await press(page, at.t.x < at.f.x ? 'ArrowLeft' : 'ArrowRight');
  }
  throw new Error(`could not reach ${selector} with the arrows`);
}

/** From the home's settings button, the settings page's "Fondo del Home" tile opens the picker. */
async function openPicker(page: Page): Promise<void> {
  await reach(page, '[data-testid="tv-launcher-tools"] [aria-label="Ajustes"]');
  await press(page, 'Enter');
  await page.getByTestId('tv-global-settings-page').waitFor();
  await reach(page, '[data-testid="tv-global-settings-page"] [aria-label="Fondo del Home"]');
  await press(page, 'Enter');
  await page.getByTestId('tv-home-bg-page').getByText('Fondo del Home').waitFor();
  // The page's text can be there before its focus is. Waiting until the focus is on the back
  // button gives the next reach a known starting point inside the picker.
  await page.waitForFunction(() => document.activeElement?.querySelector('[data-testid="tv-home-bg-back"]') != null);
}

/** Back from the picker and from the settings page, to the home. */
async function backHome(page: Page): Promise<void> {
  // One Escape for each page, each followed by a wait for that page to leave. Sent together, the
  // second could arrive while the picker was still closing.
  await press(page, 'Escape');
  await page.getByTestId('tv-home-bg-page').waitFor({ state: 'detached' });
  await page.getByTestId('tv-global-settings-page').waitFor();
  await press(page, 'Escape');
  await page.getByTestId('tv-global-settings-page').waitFor({ state: 'detached' });
}

describe('TV home backdrop and its picker', () => {
  it('rotates movie-database backdrops on the clock, and a title backdrop found with the keyboard becomes the fixed background', async () => {
    const host = await startHostProcess({ appDir: harness.appDir, env: { PEXTA_TMDB_API_HOST: servers.api, PEXTA_TMDB_API_KEY: FAKE_MOVIE_DB_KEY } });
    const { context, page } = await newPage(browser, 'tv');
    try {
      // The clock must be installed before the page loads, so that the timers the app sets at
      // start are already under the test's control. It runs at normal speed until it is paused.
      await page.clock.install();
      await page.goto(host.url);
      await page.getByTestId('tv-launcher-home').waitFor();
      const backdrop = page.getByTestId('tv-home-backdrop');
      // Either of the two titles may come first, so both are accepted here. The one found is kept
      // in first and the later check only asks for a change.
      await expect.poll(() => shown(page), { timeout: 10_000 }).toMatch(/\/t\/p\/w1280\/home-(11|22)\.svg$/);
      expect(await backdrop.getAttribute('data-rotating')).toBe('true');
      const first = await shown(page);
      const filter = await page.getByTestId('tv-home-backdrop-image').last().evaluate((img) => getComputedStyle(img).filter);
      expect(filter).toMatch(/^blur\(/);
      // The home's language-specific backdrop is never taken.
      expect(await page.locator('img[src*="-es.svg"]').count()).toBe(0);
      await page.waitForTimeout(1800);
      await page.screenshot({ path: screenshotPath('home-backdrop-tv-first') });

      // On a stopped clock the image stays; 14 s later it cross-fades to the other title.
      const now = await page.evaluate(() => Date.now());
      // The target lies 50 ms ahead because the clock can be paused only at a time it has not yet
      // passed. The wait that follows is real time, during which the page's own clock stands
      // still.
      await page.clock.pauseAt(now + 50);
      await page.waitForTimeout(800);
      expect(await shown(page)).toBe(first);
      // Fires the timers due within 14 s of page time without waiting that long for real. The
      // clock is then resumed so that the rest of the journey runs normally.
      await page.clock.runFor(14_000);
      await page.clock.resume();
      await expect.poll(() => shown(page)).not.toBe(first);
      expect(await shown(page)).toMatch(/\/t\/p\/w1280\/home-(11|22)\.svg$/);
      await page.waitForTimeout(700);
      // The old and the new picture are both in the document at this point, which is what makes
      // the change a cross-fade rather than a swap.
      expect(await page.getByTestId('tv-home-backdrop-image').count()).toBe(2);
      await page.screenshot({ path: screenshotPath('home-backdrop-tv-cross-fade') });

      // The picker, opened as the settings page opens it: "Buscar TMDB", a title typed on the keyboard.
      await openPicker(page);
      // Selects the button whose direct child is the chip marked as selected, so the arrows below
      // are counted from the current source. Here that is the first chip, and two steps right lead
      // to the third, "Buscar TMDB".
      await reach(page, '[role="button"]:has(> [data-testid="tv-home-bg-chip"][data-selected])');
      await press(page, 'ArrowRight', 'ArrowRight', 'Enter');
      await page.getByTestId('tv-home-bg-search').getByText('Teclado QWERTY · luego elige un título y su backdrop').waitFor();
      expect(await page.getByTestId('tv-home-bg-chip').and(page.locator('[data-selected]')).innerText()).toContain('Buscar TMDB');
      await reach(page, '[data-testid="tv-home-bg-search"]');
      await press(page, 'Enter');
      await page.getByTestId('tv-keyboard').waitFor();
      for (const k of ['m', 'a', 't', 'r', 'i', 'x']) await typeKey(page, k);
      await typeKey(page, 'OK');
      const result = page.getByTestId('tv-home-bg-result');
      await result.waitFor();
      expect(await page.getByText('RESULTADOS (1) — elige un título').count()).toBe(1);
      expect(await result.innerText()).toBe('Matrix\nPelícula · 1999 · ver backdrops');
      expect(await page.getByTestId('tv-home-bg-search').innerText()).toContain('Buscado: "matrix"');
      await page.screenshot({ path: screenshotPath('home-bg-picker-tv-results') });
      // The key shows up in the request that the server received, because the host adds it on the
      // way out. The end of this test checks that the page itself did not see it.
      expect(servers.apiRequests).toContain(`/3/search/movie?api_key=${FAKE_MOVIE_DB_KEY}&query=matrix&language=es-ES`);

      // Its backdrops, widest first, at preview size; the chosen one is stored at full size.
      await reach(page, '[data-testid="tv-home-bg-result"]');
      await press(page, 'Enter');
      const gallery = page.getByTestId('tv-home-bg-gallery');
      await expect.poll(() => page.getByTestId('tv-home-bg-backdrop').count()).toBe(3);
      // Everything up to and including /t/p/ is cut off, leaving the size and the file name. The
      // order of the list is part of the check.
      expect(await page.getByTestId('tv-home-bg-backdrop').evaluateAll((els) => els.map((e) => e.getAttribute('data-url')!.replace(/^.*\/t\/p\//, '')))).toEqual([
        'original/matrix-b.svg',
        'original/matrix-a.svg',
        'original/matrix-c.svg',
      ]);
      // The thumbnail loads the w780 size while data-url on the same card holds the original, so
      // what is shown and what gets stored are two different addresses.
      expect(await gallery.locator('img').first().getAttribute('src')).toMatch(/\/t\/p\/w780\/matrix-b\.svg$/);
      expect(await page.getByText('Película · 1999 · 3 backdrops — elige uno como fondo fijo').count()).toBe(1);
      // The second backdrop is picked on purpose: if the choice were ignored and the first one
      // stored, the check on the home below would fail.
      await reach(page, '[role="button"]:has(> [data-testid="tv-home-bg-backdrop"][data-url$="matrix-a.svg"])');
      await page.waitForTimeout(300);
      await page.screenshot({ path: screenshotPath('home-bg-picker-tv-gallery') });
      await press(page, 'Enter');
      await gallery.waitFor({ state: 'detached' });
      expect(await page.getByTestId('tv-home-bg-chip').and(page.locator('[data-selected]')).innerText()).toContain('Fondo fijo');
      // The results are still held, so the fixed note stays hidden until a chip changes that.
      expect(await page.getByText('Fondo fijo actual.', { exact: false }).count()).toBe(0);

      // Back closes the picker; the home shows the stored original, unrotated.
      await backHome(page);
      await expect.poll(() => shown(page)).toBe(`${servers.media}/t/p/original/matrix-a.svg`);
      // A fixed background has no data-rotating attribute at all, hence null and not the text
      // "false".
      expect(await backdrop.getAttribute('data-rotating')).toBeNull();
      await page.waitForTimeout(1800);
      await page.screenshot({ path: screenshotPath('home-backdrop-tv-fixed') });

      // The picker opens on the stored fixed image, with its address.
      await openPicker(page);
      expect(await page.getByTestId('tv-home-bg-fixed-url').innerText()).toBe(`${servers.media}/t/p/original/matrix-a.svg`);
      await page.screenshot({ path: screenshotPath('home-bg-picker-tv-fixed') });

      // "Catálogo ZEK" lists the named groups of the manifest; "Imágenes gratis" its groups, a failed search left out.
      await reach(page, '[role="button"]:has(> [data-testid="tv-home-bg-chip"][data-selected])');
      // "Fondo fijo" is the second chip, so two steps right select the fourth. One more step right
      // further down selects the fifth, the free images.
      await press(page, 'ArrowRight', 'ArrowRight', 'Enter');
      await expect.poll(() => page.getByTestId('tv-home-bg-strip').evaluateAll((els) => els.map((e) => e.getAttribute('data-name')))).toEqual(['Paisajes', 'Ciudades']);
      expect(await page.getByTestId('tv-home-bg-zek').getByTestId('tv-home-bg-tile').count()).toBe(3);
      await page.waitForTimeout(300);
      await page.screenshot({ path: screenshotPath('home-bg-picker-tv-catalogue') });
      await press(page, 'ArrowRight', 'Enter');
      await expect.poll(() => page.getByTestId('tv-home-bg-free').getByTestId('tv-home-bg-strip').evaluateAll((els) => els.map((e) => e.getAttribute('data-name')))).toEqual([
        'Wallhaven · Cine',
        'Wallhaven · Naturaleza',
        'Wallhaven · Espacio',
        'Picsum · Fotografía',
        'Unsplash · Cine y paisaje',
      ]);
      // The 50 tiles are counted across all five strips together, so a tile lost from or added to
      // any strip shows up here.
      expect(await page.getByTestId('tv-home-bg-free').getByTestId('tv-home-bg-tile').count()).toBe(9 + 25 + 16);
      await page.waitForTimeout(300);
      await page.screenshot({ path: screenshotPath('home-bg-picker-tv-free') });

      // From a title's gallery the remote's Back closes the whole picker.
      await reach(page, '[role="button"]:has(> [data-testid="tv-home-bg-chip"][data-selected])');
      // Two steps left from the fifth chip come back to the third, the title search.
      await press(page, 'ArrowLeft', 'ArrowLeft', 'Enter');
      await reach(page, '[data-testid="tv-home-bg-search"]');
      await press(page, 'Enter');
      await page.getByTestId('tv-keyboard').waitFor();
      for (const k of ['m', 'a', 't', 'r', 'i', 'x']) await typeKey(page, k);
      await typeKey(page, 'OK');
      await page.getByTestId('tv-home-bg-result').waitFor();

      // The free images drop that search whole: back on "Buscar TMDB" nothing claims it found no title.
      await reach(page, '[role="button"]:nth-child(5):has(> [data-testid="tv-home-bg-chip"])');
      await press(page, 'Enter');
      await page.getByTestId('tv-home-bg-free').getByTestId('tv-home-bg-strip').first().waitFor();
      await reach(page, '[role="button"]:nth-child(3):has(> [data-testid="tv-home-bg-chip"])');
      await press(page, 'Enter');
      await page.getByTestId('tv-home-bg-search').getByText('Teclado QWERTY · luego elige un título y su backdrop').waitFor();
      expect(await page.getByText('Sin resultados. Prueba otro nombre.').count()).toBe(0);
      await page.waitForTimeout(300);
      await page.screenshot({ path: screenshotPath('home-bg-picker-tv-search-after-free') });
      await reach(page, '[data-testid="tv-home-bg-search"]');
      await press(page, 'Enter');
      await page.getByTestId('tv-keyboard').waitFor();
      for (const k of ['m', 'a', 't', 'r', 'i', 'x']) await typeKey(page, k);
      await typeKey(page, 'OK');
      await page.getByTestId('tv-home-bg-result').waitFor();
      await reach(page, '[data-testid="tv-home-bg-result"]');
      await press(page, 'Enter');
      await expect.poll(() => page.getByTestId('tv-home-bg-backdrop').count()).toBe(3);
      // A single Escape is sent from inside the gallery. The settings page must then be showing,
      // which proves that Back did not merely return to the list of results.
      await press(page, 'Escape');
      await page.getByTestId('tv-home-bg-page').waitFor({ state: 'detached' });
      await page.getByTestId('tv-global-settings-page').waitFor();

      // The key lives in the host: never in the page's log nor in any address it saw.
      const log = await page.evaluate(() => window.__log.join('\n'));
      expect(log).not.toContain(FAKE_MOVIE_DB_KEY);
      const seen = await page.evaluate(() => performance.getEntries().map((e) => e.name).join('\n'));
      expect(seen).not.toContain(FAKE_MOVIE_DB_KEY);
    } finally {
      await context.close();
      await host.stop();
    }
  });

  it('falls back silently to the gradient when no movie-database key is set', async () => {
    const host: HostProcess = await startHostProcess({ appDir: harness.appDir, env: { PEXTA_TMDB_API_HOST: servers.api, PEXTA_TMDB_API_KEY: '' } });
    const { context, page } = await newPage(browser, 'tv');
    // The servers are shared with the test above and may already hold requests, so the count is
    // compared with this starting value and not with zero.
    const before = servers.apiRequests.length;
    try {
      await page.goto(host.url);
      await page.getByTestId('tv-launcher-home').waitFor();
      // The four list requests reach the host, which sends none of them on without a key.
      await page.waitForFunction(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('/bridge/http')).length >= 4, undefined, { timeout: 10_000 });
      await page.waitForTimeout(500);
      expect(servers.apiRequests.length).toBe(before);
      expect(await shown(page)).toBe('');
      expect(await page.getByTestId('tv-home-backdrop-image').count()).toBe(0);
      // Keeping the matching log lines, rather than just counting them, makes a failure print the
      // message that broke the silence.
      expect(await page.evaluate(() => window.__log.filter((l) => /tmdb|backdrop|fondo/i.test(l)))).toEqual([]);
      await page.screenshot({ path: screenshotPath('home-backdrop-tv-no-key') });
    } finally {
      await context.close();
      await host.stop();
    }
  });
});
