import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PARTY_EPISODES } from '../../test/fixtures/media/party-media';
import { PARTY_SERIES, preparePartyData, startPartySeriesRepo, type PartySeriesRepo } from '../../test/fixtures/party/party-series-repo';
import { PartyWorld } from '../../test/party/party-devices';
import { animationsSettled, press, typeKey } from '../focus/remote';
import { buildAppWith } from '../support/app-build';
import { launchBrowser, newPage, screenshotPath } from '../support/browser';
import { startHostProcess, tempDataDir, type HostProcess } from '../support/host-process';

/** How far a guest's picture may be from the host's once the room has settled (the sync's own threshold). */
const IN_STEP_S = 2;

let browser: Browser;
let repo: PartySeriesRepo;
let world: PartyWorld;
let appDir: string;
const hosts: HostProcess[] = [];
/** Every device's page, by a name for the failure pictures. */
const opened: [string, Page][] = [];
const contexts: BrowserContext[] = [];

async function openDevice(kind: 'tv' | 'phone', options: { watching?: boolean } = {}): Promise<Page> {
  const dataDir = tempDataDir();
  await preparePartyData(dataDir, repo, kind === 'tv' ? 'tv' : 'mobile', options);
  const host = await startHostProcess({ dataDir, appDir });
  hosts.push(host);
  const { context, page } = await newPage(browser, kind);
  contexts.push(context);
  const tag = `${kind}${contexts.length}`;
  opened.push([tag, page]);
  page.on('console', (m) => {
    if (process.env.PEXTA_E2E_PARTY_LOG && /\[(Party|PartySync|Sync)/i.test(m.text())) console.log(`[${tag}] ${m.text()}`);
  });
  await page.goto(host.url);
  return page;
}

beforeAll(async () => {
  [browser, repo, world] = await Promise.all([launchBrowser(), startPartySeriesRepo(), PartyWorld.start()]);
  appDir = buildAppWith('party-sync', { VITE_SUPABASE_URL: world.backend.url, VITE_SUPABASE_ANON_KEY: world.backend.anonKey });
}, 180_000);
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined);
  await browser?.close();
  for (const h of hosts) await h.stop();
  await world?.stop();
  await repo?.close();
});

const videoTime = (page: Page) => page.evaluate(() => document.querySelector('video')?.currentTime ?? -1);
const videoPaused = (page: Page) => page.evaluate(() => document.querySelector('video')?.paused ?? true);
const videoSource = (page: Page) => page.evaluate(() => document.querySelector('video')?.getAttribute('data-url') ?? document.querySelector('video')?.currentSrc ?? '');

/** The attribute or text that says what holds the focus. */
const focusedLabel = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement;
    if (!a || a === document.body) return null;
    return a.getAttribute('data-testid') ?? a.querySelector('[data-testid]')?.getAttribute('data-testid') ?? a.getAttribute('aria-label') ?? a.textContent;
  });

/**
 * Walks the focus to the element matched by `selector` (the first whose text
 * is `text`, and inside a row of `inRow` holding its text, when given) with the arrows alone, by where things are on the
 * screen, as a person with a remote does.
 */
async function reach(page: Page, selector: string, text?: string, inRow?: { selector: string; text: string }): Promise<void> {
  for (let step = 0; step < 30; step++) {
    const r = await page.evaluate(([sel, txt, row]) => {
      const inRow = (e: Element) => row === undefined || (e.closest(row.selector)?.textContent ?? '').includes(row.text);
      const target = [...document.querySelectorAll(sel)].find((e) => (txt === undefined || e.textContent?.trim() === txt) && inRow(e));
      const a = document.activeElement;
      if (!target) return { missing: true } as const;
      // Reached when the focus is on the target, inside it, or on the focusable that owns it (not any row or page around it).
      const own = a && (a === target || target.contains(a) || target.closest('[tabindex]') === a);
      if (own) return { done: true } as const;
      const box = (el: Element) => {
        const b = el.getBoundingClientRect();
        return { x: b.left + b.width / 2, y: b.top + b.height / 2, h: b.height };
      };
      return { t: box(target), f: a && a !== document.body ? box(a) : null };
    }, [selector, text, inRow] as const);
    if ('missing' in r) throw new Error(`nothing matches ${selector} ${text ?? ''}`);
    if ('done' in r) return;
    const { t, f } = r;
    if (!f) await press(page, 'ArrowDown');
    else if (Math.abs(t.y - f.y) > Math.min(t.h, f.h) / 2) await press(page, t.y < f.y ? 'ArrowUp' : 'ArrowDown');
    else await press(page, t.x < f.x ? 'ArrowLeft' : 'ArrowRight');
  }
  throw new Error(`could not reach ${selector} ${text ?? ''} with the arrows`);
}

/** Types on the TV's on-screen keyboard: lower-case letters, digits and spaces. */
async function typeOnKeyboard(page: Page, text: string): Promise<void> {
  await page.getByTestId('tv-keyboard').waitFor();
  let symbols = false;
  for (const ch of text.toLowerCase()) {
    const digit = /[0-9]/.test(ch);
    if (digit !== symbols) {
      await typeKey(page, symbols ? 'ABC' : '123');
      symbols = digit;
    }
    await typeKey(page, ch === ' ' ? 'espacio' : ch);
  }
  await typeKey(page, 'OK');
  await page.getByTestId('tv-keyboard').waitFor({ state: 'detached' });
}

/** Every guest's picture is within IN_STEP_S of the host's, read on all of them at nearly the same moment. */
async function expectInStep(host: Page, guests: Page[], timeoutMs = 15_000): Promise<void> {
  await expect
    .poll(
      async () => {
        const [h, ...g] = await Promise.all([host, ...guests].map(videoTime));
        return h >= 0 && g.every((t) => t >= 0 && Math.abs(t - h) <= IN_STEP_S);
      },
      { timeout: timeoutMs, interval: 250 },
    )
    .toBe(true);
}

let tvHost: Page;
let phoneGuest: Page;
let tvGuest: Page;
let code: string;

/** A failing step leaves a picture of every device for a person to look at. */
afterEach(async ({ task }) => {
  if (task.result?.state !== 'fail') return;
  const step = task.name.replace(/[^a-z]+/gi, '-').slice(0, 30);
  for (const [name, page] of opened) {
    if (page.isClosed()) continue;
    console.log(`[party-sync] ${step} ${name}: focus on ${await focusedLabel(page).catch(() => '?')}`);
    await page.screenshot({ path: screenshotPath(`party-failed-${step}-${name}`) }).catch(() => undefined);
  }
});

describe('a watch party across three devices', () => {
  it('the TV host makes a private room from its player with the remote', async () => {
    tvHost = await openDevice('tv', { watching: true });
    await tvHost.getByTestId('tv-launcher-home').waitFor();
    await reach(tvHost, '[data-testid="tv-continue-card"] [data-focus-label="history_first"], [data-focus-label="history_first"]');
    await press(tvHost, 'Enter');
    await tvHost.getByTestId('player-page').waitFor();
    await expect.poll(() => videoTime(tvHost), { timeout: 20_000 }).toBeGreaterThan(1);
    await press(tvHost, 'ArrowDown');
    await tvHost.getByTestId('player-main-controls').waitFor();
    await reach(tvHost, '[data-testid="player-party"]');
    await press(tvHost, 'Enter');
    const dialog = tvHost.getByTestId('tv-party-room-dialog');
    await dialog.waitFor();
    expect(await dialog.getByTestId('party-room-title').innerText()).toBe(PARTY_SERIES.title);
    expect(await focusedLabel(tvHost)).toBe('Crear');
    // Back dismisses it and the focus returns to the controls; the player plays on.
    await press(tvHost, 'Escape');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => focusedLabel(tvHost)).toBe('player-play-pause');
    expect(await tvHost.getByTestId('player-page').count()).toBe(1);
    await reach(tvHost, '[data-testid="player-party"]');
    await press(tvHost, 'Enter');
    await dialog.waitFor();
    await reach(tvHost, '[data-testid="party-room-name"]');
    await press(tvHost, 'Enter');
    await typeOnKeyboard(tvHost, 'ana');
    await expect.poll(() => dialog.getByTestId('party-room-name').innerText()).toBe('ana');
    await reach(tvHost, '[data-testid="party-room-public"]');
    await press(tvHost, 'Enter');
    expect(await dialog.getByTestId('party-room-public').getAttribute('aria-checked')).toBe('false');
    await animationsSettled(tvHost);
    await tvHost.screenshot({ path: screenshotPath('party-room-dialog-tv') });
    await reach(tvHost, '[data-testid="tv-party-room-dialog"] [role="button"]', 'Crear');
    await press(tvHost, 'Enter');
    const party = tvHost.getByTestId('tv-party-player-page');
    await party.waitFor({ timeout: 15_000 });
    // The player page was replaced, not covered.
    await expect.poll(() => tvHost.getByTestId('player-page').count()).toBe(0);
    code = (await party.getByText(/^[A-Z0-9]{6}$/).first().innerText()).trim();
    expect(code).toMatch(/^[A-Z0-9]{6}$/);
  });

  it('a phone guest and a TV guest join by code and wait until the host accepts them', async () => {
    phoneGuest = await openDevice('phone');
    await phoneGuest.getByLabel('Salas').first().tap();
    await phoneGuest.getByTestId('mobile-salas-page').waitFor();
    // The page has signed in and listed the rooms (a private room is not listed).
    await phoneGuest.getByText(/No hay salas públicas/).waitFor({ timeout: 15_000 });
    await phoneGuest.getByPlaceholder('Nombre de usuario').fill('Bea');
    await phoneGuest.getByRole('button', { name: 'Guardar' }).tap();
    await phoneGuest.getByText('Tu nombre: Bea').waitFor();
    await phoneGuest.getByPlaceholder('Código de sala').fill(code);
    await phoneGuest.getByRole('button', { name: 'Unirse' }).first().tap();
    await phoneGuest.getByText('En espera de ser aceptado').waitFor({ timeout: 15_000 });

    tvGuest = await openDevice('tv');
    await tvGuest.getByTestId('tv-launcher-home').waitFor();
    await reach(tvGuest, '[aria-label="Salas"]');
    await press(tvGuest, 'Enter');
    await tvGuest.getByTestId('tv-salas-page').waitFor();
    await reach(tvGuest, '[role="button"]', 'Usuario');
    await press(tvGuest, 'Enter');
    await typeOnKeyboard(tvGuest, 'luis');
    await tvGuest.getByText('luis', { exact: true }).waitFor();
    await reach(tvGuest, '[role="button"]', 'Código');
    await press(tvGuest, 'Enter');
    await typeOnKeyboard(tvGuest, code);
    const waiting = tvGuest.getByTestId('tv-party-player-page');
    await waiting.getByText('En espera de ser aceptado').waitFor({ timeout: 15_000 });
    await tvGuest.screenshot({ path: screenshotPath('party-tv-waiting') });

    // The host opens the side panel with Up, goes to "Gente" and accepts both requests.
    const panel = tvHost.getByTestId('tv-party-side-panel');
    await press(tvHost, 'ArrowUp');
    await panel.waitFor();
    await reach(tvHost, '[data-testid="tv-party-side-panel"] [role="button"]', 'Gente');
    await press(tvHost, 'Enter');
    await panel.getByText('Solicitudes').waitFor({ timeout: 10_000 });
    const requests = panel.getByTestId('tv-party-request');
    await expect.poll(() => requests.count(), { timeout: 10_000 }).toBe(2);
    for (let i = 0; i < 2; i++) {
      await reach(tvHost, '[data-testid="tv-party-request"] [aria-label="Aceptar"]');
      await press(tvHost, 'Enter');
      await expect.poll(() => requests.count(), { timeout: 10_000 }).toBe(1 - i);
    }
    await tvHost.screenshot({ path: screenshotPath('party-tv-host-people') });
    await phoneGuest.getByTestId('mobile-party-player-page').waitFor();
    await expect.poll(() => phoneGuest.getByText('En espera de ser aceptado').count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => tvGuest.getByText('En espera de ser aceptado').count(), { timeout: 10_000 }).toBe(0);
  });

  it('all three start in step when the host plays', async () => {
    // Back closes the host's panel; the room starts paused and OK plays it for everyone.
    await press(tvHost, 'Escape');
    await expect.poll(() => tvHost.getByTestId('tv-party-side-panel').count()).toBe(0);
    await tvHost.getByTestId('tv-party-play').waitFor({ timeout: 20_000 });
    await press(tvHost, 'Enter');
    await expect.poll(async () => (await Promise.all([tvHost, phoneGuest, tvGuest].map(videoPaused))).some(Boolean), { timeout: 15_000 }).toBe(false);
    await expect.poll(() => videoTime(tvHost), { timeout: 20_000 }).toBeGreaterThan(3);
    await expectInStep(tvHost, [phoneGuest, tvGuest], 20_000);
    await tvGuest.screenshot({ path: screenshotPath('party-tv-guest-playing') });
  });

  it("the host's pause and seek reach the guests", async () => {
    await press(tvHost, 'Enter');
    await expect.poll(() => videoPaused(tvHost)).toBe(true);
    await expect.poll(async () => (await Promise.all([phoneGuest, tvGuest].map(videoPaused))).every(Boolean), { timeout: 10_000 }).toBe(true);
    await expectInStep(tvHost, [phoneGuest, tvGuest]);

    await press(tvHost, 'Enter');
    await expect.poll(async () => (await Promise.all([tvHost, phoneGuest, tvGuest].map(videoPaused))).some(Boolean), { timeout: 10_000 }).toBe(false);
    const before = await videoTime(tvHost);
    await press(tvHost, 'ArrowRight', 'ArrowRight', 'ArrowRight');
    await expect.poll(() => videoTime(tvHost), { timeout: 10_000 }).toBeGreaterThan(before + 25);
    await expectInStep(tvHost, [phoneGuest, tvGuest]);
    const [h, p, t] = await Promise.all([tvHost, phoneGuest, tvGuest].map(videoTime));
    console.log(`[party-sync] after the seek: host ${h.toFixed(2)} s, phone ${p.toFixed(2)} s, tv ${t.toFixed(2)} s`);
  });

  it('a chat message from the phone shows on both TVs', async () => {
    await phoneGuest.getByPlaceholder('Enviar mensaje…').fill('Hola a todos');
    await phoneGuest.getByRole('button', { name: 'Enviar' }).tap();
    await phoneGuest.getByText('Hola a todos').waitFor();
    for (const tv of [tvHost, tvGuest]) {
      await press(tv, 'ArrowUp');
      const panel = tv.getByTestId('tv-party-side-panel');
      await panel.waitFor();
      await reach(tv, '[data-testid="tv-party-side-panel"] [role="button"]', 'Chat');
      await press(tv, 'Enter');
      await panel.getByText('Hola a todos').waitFor({ timeout: 10_000 });
    }
    await tvGuest.screenshot({ path: screenshotPath('party-tv-guest-chat') });
    await press(tvGuest, 'Escape');
  });

  it('a kicked guest is told so and its party page closes', async () => {
    const panel = tvHost.getByTestId('tv-party-side-panel');
    await reach(tvHost, '[data-testid="tv-party-side-panel"] [role="button"]', 'Gente');
    await press(tvHost, 'Enter');
    await panel.getByText('Bea').waitFor();
    await reach(tvHost, '[aria-label="Quitar de la sala"]', undefined, { selector: '[data-testid="tv-party-member"]', text: 'Bea' });
    await press(tvHost, 'Enter');
    await phoneGuest.getByText('El host te ha quitado de la sala').waitFor({ timeout: 10_000 });
    await phoneGuest.getByTestId('mobile-party-player-page').waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => panel.getByText('Bea').count(), { timeout: 10_000 }).toBe(0);
    await press(tvHost, 'Escape');
  });

  it('"Cerrar sala" ends the room for the guest still in it', async () => {
    // Back on the player (its panel closed) asks the host how to leave.
    await press(tvHost, 'Escape');
    await tvHost.getByTestId('tv-party-leave-dialog').waitFor();
    await tvHost.screenshot({ path: screenshotPath('party-tv-host-leave') });
    await reach(tvHost, '[data-testid="tv-party-leave-dialog"] [role="button"]', 'Cerrar sala');
    await press(tvHost, 'Enter');
    await tvHost.getByTestId('tv-party-player-page').waitFor({ state: 'detached', timeout: 10_000 });
    // The player the room was made from is gone: the host is back on the launcher.
    await tvHost.getByTestId('tv-launcher-home').waitFor();
    expect(await tvHost.getByTestId('player-page').count()).toBe(0);
    await tvGuest.getByTestId('tv-party-player-page').waitFor({ state: 'detached', timeout: 15_000 });
    await tvGuest.getByTestId('tv-salas-page').waitFor();
  });
});

/** Shows the phone party page's bars when they have hidden themselves, then taps the control named `name`. */
async function tapPartyControl(page: Page, name: string): Promise<void> {
  const control = page.getByRole('button', { name, exact: true }).first();
  if (!(await control.isVisible())) await page.getByTestId('party-tap-layer').first().tap();
  await control.tap();
}

/** The phone host plays once the room has synchronised (its play button is enabled only then). */
async function hostPlays(page: Page): Promise<void> {
  const play = page.getByRole('button', { name: 'Reproducir', exact: true }).first();
  await expect
    .poll(
      async () => {
        if (!(await play.isVisible())) await page.getByTestId('party-tap-layer').first().tap();
        return (await play.isVisible()) && (await play.isEnabled());
      },
      { timeout: 30_000, interval: 500 },
    )
    .toBe(true);
  await play.tap();
}

let phoneHost: Page;
let phoneGuest2: Page;

describe('a room made on the phone', () => {
  it('the phone host makes a public room from its player with "Crear sala Party"', async () => {
    phoneHost = await openDevice('phone', { watching: true });
    await phoneHost.getByTestId('mobile-continue-row').locator('button').first().tap();
    await phoneHost.getByTestId('player-page').waitFor();
    await expect.poll(() => videoTime(phoneHost), { timeout: 20_000 }).toBeGreaterThan(1);
    if (!(await phoneHost.getByTestId('player-btn-party').isVisible())) await phoneHost.getByTestId('player-tap-area').tap({ position: { x: 200, y: 300 } });
    await phoneHost.getByTestId('player-btn-party').tap();
    const dialog = phoneHost.getByRole('dialog', { name: 'Crear sala Party' });
    await dialog.waitFor();
    expect(await dialog.getByLabel('Título de la sala').inputValue()).toBe(PARTY_SERIES.title);
    // Neither field takes the focus when the dialog opens.
    expect(await phoneHost.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');
    await dialog.getByLabel('Tu nombre').fill('Eva');
    await dialog.getByLabel('Título de la sala').fill('Maratón del domingo');
    expect(await dialog.getByText('19/80').count()).toBe(1);
    await phoneHost.screenshot({ path: screenshotPath('party-room-dialog-phone') });
    await dialog.getByRole('button', { name: 'Crear' }).tap();
    const party = phoneHost.getByTestId('mobile-party-player-page');
    await party.waitFor({ timeout: 15_000 });
    await party.getByText('HOST', { exact: true }).waitFor();
    await expect.poll(() => phoneHost.getByTestId('player-page').count()).toBe(0);
  });

  it('a guest joins it from the public list; both start in step and see each other\'s reactions', async () => {
    phoneGuest2 = await openDevice('phone');
    await phoneGuest2.getByLabel('Salas').first().tap();
    await phoneGuest2.getByTestId('mobile-salas-page').waitFor();
    const card = phoneGuest2.getByTestId('salas-room-card').filter({ hasText: 'Maratón del domingo' });
    await card.waitFor({ timeout: 15_000 });
    expect(await card.innerText()).toContain('Eva');
    await phoneGuest2.getByPlaceholder('Nombre de usuario').fill('Gus');
    await phoneGuest2.getByRole('button', { name: 'Guardar' }).tap();
    await phoneGuest2.getByText('Tu nombre: Gus').waitFor();
    await card.getByRole('button', { name: 'Unirse' }).tap();
    await phoneGuest2.getByTestId('mobile-party-player-page').waitFor();

    await hostPlays(phoneHost);
    await expect.poll(async () => (await Promise.all([phoneHost, phoneGuest2].map(videoPaused))).some(Boolean), { timeout: 15_000 }).toBe(false);
    await expect.poll(() => videoTime(phoneHost), { timeout: 20_000 }).toBeGreaterThan(3);
    await expectInStep(phoneHost, [phoneGuest2]);

    await phoneGuest2.getByRole('button', { name: '❤' }).first().tap();
    const flying = (page: Page) => page.locator('[aria-hidden="true"] span', { hasText: '❤' }).count();
    await expect.poll(() => flying(phoneHost), { timeout: 10_000 }).toBeGreaterThan(0);
    await phoneHost.screenshot({ path: screenshotPath('party-phone-host-narrow') });

    // The guest on a tablet held sideways: the wide layout, the same room.
    const size = phoneGuest2.viewportSize()!;
    await phoneGuest2.setViewportSize({ width: 1000, height: 620 });
    const party = phoneGuest2.getByTestId('mobile-party-player-page');
    await expect.poll(() => party.getAttribute('data-layout')).toBe('wide');
    await expectInStep(phoneHost, [phoneGuest2]);
    expect(await phoneGuest2.locator('video').count()).toBe(1);
    const [h, g] = await Promise.all([phoneHost, phoneGuest2].map(videoTime));
    console.log(`[party-sync] wide guest: host ${h.toFixed(2)} s, guest ${g.toFixed(2)} s`);
    await phoneGuest2.screenshot({ path: screenshotPath('party-phone-guest-wide') });
    await phoneGuest2.setViewportSize(size);
    await expect.poll(() => party.getAttribute('data-layout')).toBe('narrow');
  });

  it("the host's episode change reloads the guest on the new episode", async () => {
    const episodeTwo = () => repo.server.requests.filter((r) => r.path === `/media/${PARTY_EPISODES[2]}`).length;
    expect(episodeTwo()).toBe(0);
    await phoneHost.getByRole('tab', { name: /Ajustes/ }).tap();
    await phoneHost.getByText('Cambiar capítulo / episodio').tap();
    const episodes = phoneHost.getByRole('dialog', { name: 'Cambiar episodio' });
    await episodes.getByRole('button', { name: 'E2 · Segundo' }).tap();
    await phoneHost.getByText('Capítulo cambiado: T1 E2').waitFor({ timeout: 15_000 });
    // Both players open the second episode: two loads of its playlist, the host's and the guest's.
    await expect.poll(episodeTwo, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    await hostPlays(phoneHost);
    await expect.poll(async () => (await Promise.all([phoneHost, phoneGuest2].map(videoPaused))).some(Boolean), { timeout: 15_000 }).toBe(false);
    await expect.poll(() => videoTime(phoneHost), { timeout: 20_000 }).toBeGreaterThan(3);
    await expectInStep(phoneHost, [phoneGuest2]);
    await phoneGuest2.screenshot({ path: screenshotPath('party-phone-guest-episode-two') });
  });

  it('"Cerrar sala" on the phone ends the room for the guest', async () => {
    await tapPartyControl(phoneHost, 'Salir de la sala');
    const leave = phoneHost.getByRole('dialog', { name: 'Salir de la sala' });
    await leave.getByRole('button', { name: 'Cerrar sala' }).tap();
    await phoneHost.getByTestId('mobile-party-player-page').waitFor({ state: 'detached', timeout: 10_000 });
    await phoneHost.getByTestId('mobile-launcher-home').waitFor();
    expect(await phoneHost.getByTestId('player-page').count()).toBe(0);
    await phoneGuest2.getByTestId('mobile-party-player-page').waitFor({ state: 'detached', timeout: 15_000 });
    await phoneGuest2.getByTestId('mobile-salas-page').waitFor();
  });
});
