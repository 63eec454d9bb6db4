import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlaybackState } from '../../src/data/models/playback-state';
import { prepareLauncherData, startLauncherRepos, type LauncherFixture } from '../../test/fixtures/launcher/launcher-repos';
import { MEDIA } from '../../test/fixtures/media/generate-media';
import { eventually, PartyWorld, type PartyDevice } from '../../test/party/party-devices';
import { startMediaServer, type MediaServer } from '../../test/support/media-server';
import { buildAppWith } from '../support/app-build';
import { launchBrowser, newPage, screenshotPath } from '../support/browser';
import { startHostProcess, tempDataDir } from '../support/host-process';
import { press, typeKey, waitForFocus } from '../focus/remote';

let browser: Browser;
let media: MediaServer;
let repos: LauncherFixture;
let world: PartyWorld;
let appDir: string;
let streamUrl: string;

beforeAll(async () => {
  browser = await launchBrowser();
  media = await startMediaServer();
  streamUrl = `${media.url}/media/${MEDIA.hlsMaster}`;
  repos = await startLauncherRepos(streamUrl);
  world = await PartyWorld.start();
  appDir = buildAppWith('party-tv-player', { VITE_SUPABASE_URL: world.backend.url, VITE_SUPABASE_ANON_KEY: world.backend.anonKey });
}, 180_000);
afterAll(async () => {
  await browser?.close();
  await world?.stop();
  await repos?.close();
  await media?.close();
});

/** Types a text on the on-screen keyboard with the arrows, switching case and digits as needed, then OK. */
async function typeOnKeyboard(page: Page, title: string, text: string): Promise<void> {
  const keyboard = page.locator(`[data-testid="tv-keyboard"][aria-label="${title}"]`);
  await keyboard.waitFor();
  let upper = false;
  let digits = false;
  for (const ch of text) {
    const isDigit = /[0-9]/.test(ch);
    const isUpper = /[A-ZÑ]/.test(ch);
    if (isDigit !== digits) {
      await typeKey(page, digits ? '#+=' : '123');
      digits = isDigit;
    }
    if (!isDigit && /\p{L}/u.test(ch) && isUpper !== upper) {
      await typeKey(page, upper ? 'abc' : 'ABC');
      upper = isUpper;
    }
    await typeKey(page, ch === ' ' ? 'espacio' : ch);
  }
  await typeKey(page, 'OK');
  await keyboard.waitFor({ state: 'detached' });
}

/** The label of what holds the focus: its own text, or its aria label. */
function focusedText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    return (a?.innerText || a?.querySelector('[aria-label]')?.getAttribute('aria-label') || a?.getAttribute('aria-label') || '').trim();
  });
}

/** The aria label of the focused control's content. */
function focusedLabel(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.querySelector('[aria-label]')?.getAttribute('aria-label') ?? null);
}

async function waitForFocusIn(page: Page, testId: string): Promise<void> {
  await page.waitForFunction((id) => !!document.activeElement?.closest(`[data-testid="${id}"]`), testId, { timeout: 5000 });
}

/** Moves the focus with one arrow until the focused control reads `text`. */
async function focusByArrow(page: Page, key: string, text: string | RegExp, max = 8): Promise<void> {
  for (let i = 0; i <= max; i++) {
    const t = await focusedText(page);
    if (typeof text === 'string' ? t === text : text.test(t)) return;
    await press(page, key);
  }
  throw new Error(`focus did not reach "${String(text)}" (at "${await focusedText(page)}")`);
}

/** The scripted host: its server is open and it publishes its state as a player would. */
async function hostPublishes(host: PartyDevice, playing: boolean, positionMs: number): Promise<void> {
  await host.service.updatePlayback(new PlaybackState(playing, positionMs, 0, 'Directo', streamUrl, {}, true, 'exoplayer', 'hls', undefined, undefined));
}

async function openTvSalas(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId('tv-launcher-home').waitFor();
  await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[data-focus-label]')?.getAttribute('data-focus-label'))).toBe('dock_first');
  const label = () => page.evaluate(() => document.activeElement?.closest('[data-focus-label]')?.getAttribute('data-focus-label') ?? '');
  for (let i = 0; i < 4 && !(await label()).startsWith('tool_'); i++) await press(page, 'ArrowUp');
  for (let i = 0; i < 4 && (await label()) !== 'tool_salas'; i++) await press(page, 'ArrowRight');
  expect(await label()).toBe('tool_salas');
  await press(page, 'Enter');
  await page.getByTestId('tv-salas-page').waitFor();
}

/** "Código" on the rooms page: a name first, then the room's code, both on the on-screen keyboard. */
async function joinByCode(page: Page, name: string | null, code: string): Promise<void> {
  await focusByArrow(page, (await focusedText(page)) === 'Actualizar' ? 'ArrowLeft' : 'ArrowRight', 'Código');
  await press(page, 'Enter');
  if (name !== null) await typeOnKeyboard(page, 'Nombre de usuario', name);
  await typeOnKeyboard(page, 'Unirse a sala', code.toLowerCase());
}

async function acceptWhenAsked(host: PartyDevice, name: string): Promise<string> {
  await eventually(() => host.service.members.some((m) => m.username === name && m.status === 'pending'), `the join request of ${name}`, 10_000);
  const id = host.service.members.find((m) => m.username === name)!.userId;
  // The answer travels on the guest's realtime channel, which opens just after its request.
  await eventually(() => world.backend.subscriptionCount(id) >= 1, `the realtime channel of ${name}`, 10_000);
  await host.service.respondJoinRequest(id, true);
  return id;
}

/**
 * A TV with the app on a host of its own and the fixture's repos installed: runs `steps` on
 * its page, keeps a screenshot when a step fails, and always lets the device go.
 */
async function onTv(fixture: LauncherFixture, steps: (page: Page, url: string) => Promise<void>): Promise<void> {
  const dataDir = tempDataDir();
  await prepareLauncherData(dataDir, fixture, 'tv');
  const host = await startHostProcess({ dataDir, appDir });
  const { context, page } = await newPage(browser, 'tv');
  try {
    await steps(page, host.url);
  } catch (e) {
    await page.screenshot({ path: screenshotPath('party-tv-failure') });
    throw e;
  } finally {
    await context.close();
    await host.stop();
  }
}

describe('TV party player with the remote', () => {
  it('a guest waits for acceptance, follows the host, chats, sees the people and leaves', async () => {
    const ana = await world.named('Ana');
    const room = await ana.service.createRoom({ title: 'Noche de cine', contentId: 'movie-1', repoId: 'cine-noticias', contentType: 'movie', season: null, episode: null, isPublic: false });
    await ana.service.setServerReady();
    await hostPublishes(ana, false, 0);

    try {
      await onTv(repos, async (page, url) => {
        await openTvSalas(page, url);
        await joinByCode(page, 'Tele', room.code);
        const player = page.getByTestId('tv-party-player-page');
        await player.getByText('En espera de ser aceptado').waitFor({ timeout: 15_000 });
        await player.getByText(`El host debe aceptar tu entrada · Código ${room.code}`).waitFor();
        await page.screenshot({ path: screenshotPath('party-tv-waiting') });
        // Back on the waiting page closes it and withdraws the request; the name stays for the next try.
        await eventually(() => ana.service.members.some((m) => m.username === 'Tele'), 'the join request', 10_000);
        await press(page, 'Escape');
        await page.getByTestId('tv-salas-page').waitFor();
        await eventually(() => !ana.service.members.some((m) => m.username === 'Tele'), 'the request withdrawn', 10_000);
        await joinByCode(page, null, room.code);
        await player.getByText('En espera de ser aceptado').waitFor({ timeout: 15_000 });

        await acceptWhenAsked(ana, 'Tele');
        // Accepted: the same page turns into the player, loads its server and waits for everyone.
        await player.getByText('INVITADO · 2 en sala').waitFor({ timeout: 15_000 });
        await player.getByText('El host controla · ↑ panel chat').waitFor({ timeout: 20_000 });
        await expect.poll(() => player.getByTestId('tv-party-play').getAttribute('data-playing')).toBe('false');

        // The host plays and then pauses; the TV follows.
        await hostPublishes(ana, true, 0);
        await expect.poll(() => player.getByTestId('tv-party-play').getAttribute('data-playing'), { timeout: 10_000 }).toBe('true');
        await page.screenshot({ path: screenshotPath('party-tv-guest-playing') });
        await hostPublishes(ana, false, 3000);
        await expect.poll(() => player.getByTestId('tv-party-play').getAttribute('data-playing'), { timeout: 10_000 }).toBe('false');
        // Paused where the host paused, give or take the 2 s the players allow.
        await expect.poll(() => page.evaluate(() => document.querySelector('video')!.currentTime), { timeout: 5000 }).toBeGreaterThan(1);
        expect(Math.abs((await page.evaluate(() => document.querySelector('video')!.currentTime)) - 3)).toBeLessThanOrEqual(2);

        // A guest's Select and arrows do not steer playback; Up opens the panel on its chat.
        await press(page, 'Enter', 'ArrowLeft');
        expect(await player.getByTestId('tv-party-play').getAttribute('data-playing')).toBe('false');
        await press(page, 'ArrowUp');
        const panel = page.getByTestId('tv-party-side-panel');
        await panel.getByText('Sin mensajes').waitFor();
        await ana.service.sendMessage('¡Bienvenida!');
        await panel.getByText('¡Bienvenida!').waitFor({ timeout: 10_000 });
        await focusByArrow(page, 'ArrowDown', 'Escribir mensaje (teclado)');
        await press(page, 'Enter');
        await typeOnKeyboard(page, 'Chat de la sala', 'hola ana');
        await panel.getByText('hola ana').waitFor();
        await eventually(() => ana.service.messages.some((m) => m.message === 'hola ana' && m.username === 'Tele'), 'the TV chat line', 10_000);
        await page.screenshot({ path: screenshotPath('party-tv-chat') });
        // A long chat: its lines take no focus, so the list keeps the newest one in sight.
        for (let i = 1; i <= 30; i++) await ana.service.sendMessage(`mensaje ${i}`);
        const last = panel.getByText('mensaje 30', { exact: true });
        await last.waitFor({ timeout: 10_000 });
        await expect
          .poll(() =>
            last.evaluate((el) => {
              const list = el.closest('[class*="list"]')!.getBoundingClientRect();
              const r = el.getBoundingClientRect();
              return r.top >= list.top && r.bottom <= list.bottom + 1;
            }),
          )
          .toBe(true);
        // Still so once the chat holds as many lines as it keeps and each new one pushes the oldest out:
        // the longer new lines grow the list while its count stays the same.
        for (let i = 1; i <= 170; i++) await ana.service.sendMessage(`relleno ${i}`);
        await panel.getByText('relleno 170', { exact: true }).waitFor({ timeout: 10_000 });
        for (let i = 1; i <= 10; i++) await ana.service.sendMessage(`largo ${i}: un mensaje bastante más largo que ocupa varias líneas del panel`);
        const newest = panel.getByText(/^largo 10:/);
        await newest.waitFor({ timeout: 10_000 });
        await expect
          .poll(() =>
            newest.evaluate((el) => {
              const list = el.closest('[class*="list"]')!.getBoundingClientRect();
              const r = el.getBoundingClientRect();
              return r.top >= list.top && r.bottom <= list.bottom + 1;
            }),
          )
          .toBe(true);
        await page.screenshot({ path: screenshotPath('party-tv-long-chat') });

        // People: the host first, no member actions for a guest; servers: only the note.
        await focusByArrow(page, 'ArrowUp', /Gente/);
        await press(page, 'Enter');
        await panel.getByText('En la sala').waitFor();
        expect(await panel.getByTestId('tv-party-member').allInnerTexts()).toEqual([expect.stringContaining('Ana'), expect.stringContaining('Tele')]);
        await page.screenshot({ path: screenshotPath('party-tv-people-guest') });
        await focusByArrow(page, 'ArrowUp', /Gente/);
        await focusByArrow(page, 'ArrowRight', /Idioma/);
        await press(page, 'Enter');
        await panel.getByText('Solo el host puede cambiar idioma / servidor.', { exact: false }).waitFor();

        // Back closes the panel first, then asks before leaving.
        await press(page, 'Escape');
        await panel.waitFor({ state: 'detached' });
        await press(page, 'Escape');
        const dialog = page.getByTestId('tv-party-leave-dialog');
        await dialog.getByText('Abandonar sala').waitFor();
        await dialog.getByText('¿Seguro que quieres salir?').waitFor();
        await page.screenshot({ path: screenshotPath('party-tv-leave-guest') });
        await press(page, 'Enter');
        await dialog.waitFor({ state: 'detached' });
        await player.waitFor();
        await press(page, 'Escape');
        await dialog.waitFor();
        await focusByArrow(page, 'ArrowRight', 'Salir');
        await press(page, 'Enter');
        await page.getByTestId('tv-salas-page').waitFor();
        await eventually(() => !ana.service.members.some((m) => m.username === 'Tele'), 'the TV leaving the room', 10_000);
      });
    } finally {
      await ana.service.endAndDeleteRoom().catch(() => undefined);
    }
  });

  it('a guest handed the room controls playback, answers a request, removes a member, and hands the room back on leaving', async () => {
    const ana = await world.named('Ana');
    const room = await ana.service.createRoom({ title: 'Maratón del sábado', contentId: 'movie-1', repoId: 'cine-noticias', contentType: 'movie', season: null, episode: null, isPublic: false });
    await ana.service.setServerReady();
    await hostPublishes(ana, false, 0);
    const luis = await world.named('Luis');

    try {
      await onTv(repos, async (page, url) => {
        await openTvSalas(page, url);
        await joinByCode(page, 'Tele', room.code);
        const teleId = await acceptWhenAsked(ana, 'Tele');
        const player = page.getByTestId('tv-party-player-page');
        await player.getByText('El host controla · ↑ panel chat').waitFor({ timeout: 20_000 });

        // Ana hands the room over: the TV's controls appear.
        await eventually(() => ana.service.members.some((m) => m.userId === teleId && m.status === 'accepted'), 'the TV accepted', 10_000);
        await ana.service.transferHost(teleId);
        await player.getByText('HOST · 2 en sala').waitFor({ timeout: 10_000 });
        await player.getByTestId('tv-party-forward').waitFor();
        await page.screenshot({ path: screenshotPath('party-tv-host') });

        // Play, seek past the end and before the start (clamped), pause: Ana's copy of the room follows.
        const anaState = () => ana.service.currentRoom?.hostPlayback;
        await press(page, 'Enter');
        await eventually(() => anaState()?.isPlaying === true && anaState()?.updatedBy === teleId, 'the TV playing', 10_000);
        await press(page, 'ArrowRight');
        await eventually(() => (anaState()?.positionMs ?? 0) >= 9000, 'the seek forward', 10_000);
        expect(anaState()!.positionMs).toBeLessThanOrEqual(12_500);
        await press(page, 'ArrowLeft', 'ArrowLeft');
        await eventually(() => (anaState()?.positionMs ?? 99_999) < 3000, 'the seek back', 10_000);
        expect(anaState()!.positionMs).toBeGreaterThanOrEqual(0);
        await press(page, 'Enter');
        await eventually(() => anaState()?.isPlaying === false, 'the TV pausing', 10_000);
        await expect.poll(() => player.getByTestId('tv-party-play').getAttribute('data-playing')).toBe('false');

        // Luis asks to come in: the host sees the request in "Gente" and accepts it with the remote.
        await luis.service.joinRoom(room.code);
        await press(page, 'ArrowUp');
        const panel = page.getByTestId('tv-party-side-panel');
        await panel.waitFor();
        await focusByArrow(page, 'ArrowRight', /Gente/);
        await press(page, 'Enter');
        await panel.getByText('Solicitudes').waitFor({ timeout: 10_000 });
        await panel.getByTestId('tv-party-request').getByText('Luis').waitFor();
        await page.screenshot({ path: screenshotPath('party-tv-people-host') });
        await focusByArrow(page, 'ArrowDown', /^Luis/);
        await waitForFocusIn(page, 'tv-party-request');
        await press(page, 'ArrowRight');
        expect(await focusedLabel(page)).toBe('Aceptar');
        await press(page, 'Enter');
        await eventually(() => luis.service.myMemberStatus === 'accepted', 'Luis accepted', 10_000);
        await expect.poll(() => panel.getByTestId('tv-party-member').count(), { timeout: 10_000 }).toBe(3);
        await panel.getByText('Solicitudes').waitFor({ state: 'detached' });

        // Remove Luis: his row's remove button (the host's own row has none).
        const rows = await panel.getByTestId('tv-party-member').allInnerTexts();
        expect(rows.map((r) => r.split('\n')[0])).toEqual(['Tele', 'Ana', 'Luis']);
        expect(await panel.getByTestId('tv-party-member').nth(0).getByLabel('Quitar de la sala').count()).toBe(0);
        await focusByArrow(page, 'ArrowDown', /^Luis/);
        await press(page, 'ArrowRight');
        expect(await focusedLabel(page)).toBe('Quitar de la sala');
        await press(page, 'Enter');
        await eventually(() => luis.service.removed || luis.service.currentRoom === null, 'Luis removed', 10_000);
        await expect.poll(() => panel.getByTestId('tv-party-member').count()).toBe(2);

        // Servers: the host's list with the current one marked; choosing it opens it again and stays paused.
        await focusByArrow(page, 'ArrowUp', /^(Chat|Gente|Idioma)$/);
        await focusByArrow(page, 'ArrowRight', 'Idioma');
        await press(page, 'Enter');
        await panel.getByTestId('tv-party-server').first().waitFor();
        expect(await panel.getByTestId('tv-party-server').allInnerTexts()).toEqual(['Directo\nHLS']);
        await page.screenshot({ path: screenshotPath('party-tv-servers-host') });
        await press(page, 'ArrowDown');
        await press(page, 'Enter');
        await eventually(() => anaState()?.isPlaying === false && anaState()?.streamUrl !== undefined, 'the server pushed again', 10_000);

        // Leaving as host: "Ceder host" to Ana, then the TV is back on the rooms page.
        await press(page, 'Escape');
        await panel.waitFor({ state: 'detached' });
        await press(page, 'Escape');
        const dialog = page.getByTestId('tv-party-leave-dialog');
        await dialog.getByText('Salir de la sala').waitFor();
        await dialog.getByText('Eres el host. ¿Qué quieres hacer?').waitFor();
        await page.screenshot({ path: screenshotPath('party-tv-leave-host') });
        await focusByArrow(page, 'ArrowRight', 'Ceder host');
        await press(page, 'Enter');
        const picker = page.locator('[data-testid="tv-party-leave-dialog"][aria-label="Ceder host a…"]');
        await picker.waitFor();
        await page.screenshot({ path: screenshotPath('party-tv-hand-over') });
        await focusByArrow(page, 'ArrowDown', 'Ana');
        await press(page, 'Enter');
        await page.getByTestId('tv-salas-page').waitFor({ timeout: 10_000 });
        await eventually(() => ana.service.isHost && !ana.service.members.some((m) => m.userId === teleId), 'Ana host again', 10_000);
      });
    } finally {
      await luis.service.leaveCurrentRoom().catch(() => undefined);
      await ana.service.endAndDeleteRoom().catch(() => undefined);
    }
  });

  it('a public room joined from its card; the host removing the TV sends it back to the rooms', async () => {
    const ana = await world.named('Ana');
    const room = await ana.service.createRoom({ title: 'Sala abierta', contentId: 'movie-1', repoId: 'cine-noticias', contentType: 'movie', season: null, episode: null, isPublic: true });

    try {
      await onTv(repos, async (page, url) => {
        await openTvSalas(page, url);
        const card = page.getByTestId('tv-salas-room-card').filter({ hasText: room.code });
        await card.waitFor({ timeout: 10_000 });
        await focusByArrow(page, 'ArrowDown', /Sala abierta/);
        await press(page, 'Enter');
        await typeOnKeyboard(page, 'Nombre de usuario', 'Tele');
        const player = page.getByTestId('tv-party-player-page');
        // The TV's server is open; the host's is not yet.
        await player.getByTestId('tv-party-overlay').getByText('Esperando servidores (1/2)').waitFor({ timeout: 20_000 });
        await page.screenshot({ path: screenshotPath('party-tv-waiting-servers') });
        await ana.service.setServerReady();
        await hostPublishes(ana, false, 0);
        await player.getByText('El host controla · ↑ panel chat').waitFor({ timeout: 20_000 });
        await player.getByTestId('tv-party-overlay').waitFor({ state: 'detached' });
        await eventually(() => ana.service.members.some((m) => m.username === 'Tele' && m.hasServerReady), 'the TV ready', 10_000);
        const teleId = ana.service.members.find((m) => m.username === 'Tele')!.userId;

        // Removed while its leave dialog is open: the dialog goes with the page.
        await press(page, 'Escape');
        await page.getByTestId('tv-party-leave-dialog').waitFor();
        await ana.service.kickMember(teleId);
        await page.getByText('El host te ha quitado de la sala').waitFor({ timeout: 10_000 });
        await page.getByTestId('tv-salas-page').waitFor();
        await page.getByTestId('tv-party-leave-dialog').waitFor({ state: 'detached' });
        await player.waitFor({ state: 'detached' });
        // Back on the rooms page goes home.
        await press(page, 'Escape');
        await page.getByTestId('tv-salas-page').waitFor({ state: 'detached' });
        await page.getByTestId('tv-launcher-home').waitFor();
      });
    } finally {
      await ana.service.endAndDeleteRoom().catch(() => undefined);
    }
  });

  it("a stream that cannot be opened shows its error with a retry, and Back still leaves", async () => {
    const broken = await startLauncherRepos(`${media.url}/missing/${MEDIA.hlsMaster}`);
    const ana = await world.named('Ana');
    const room = await ana.service.createRoom({ title: 'Sala rota', contentId: 'movie-1', repoId: 'cine-noticias', contentType: 'movie', season: null, episode: null, isPublic: true });
    try {
      await onTv(broken, async (page, url) => {
        await openTvSalas(page, url);
        await page.getByTestId('tv-salas-room-card').filter({ hasText: room.code }).waitFor({ timeout: 10_000 });
        await focusByArrow(page, 'ArrowDown', /Sala rota/);
        await press(page, 'Enter');
        await typeOnKeyboard(page, 'Nombre de usuario', 'Tele');
        const overlay = page.getByTestId('tv-party-overlay');
        await overlay.getByText(/^Error stream: /).waitFor({ timeout: 30_000 });
        await expect.poll(() => focusedText(page)).toBe('Reintentar');
        await page.screenshot({ path: screenshotPath('party-tv-error') });
        await press(page, 'Enter');
        await overlay.getByText(/^Error stream: /).waitFor({ timeout: 30_000 });
        await expect.poll(() => focusedText(page)).toBe('Reintentar');
        await press(page, 'Escape');
        const dialog = page.getByTestId('tv-party-leave-dialog');
        await dialog.getByText('Abandonar sala').waitFor();
        await focusByArrow(page, 'ArrowRight', 'Salir');
        await press(page, 'Enter');
        await page.getByTestId('tv-salas-page').waitFor();
      });
    } finally {
      await broken.close();
      await ana.service.endAndDeleteRoom().catch(() => undefined);
    }
  });

  it('libmpv shows the first external subtitle in the party style; the host switches to the other server and closes the room', async () => {
    const mp4 = `${media.url}/media/${MEDIA.mp4}`;
    const vtt = `${media.url}/media/hls/subs/es.vtt`;
    const twoServers = await startLauncherRepos(mp4);
    twoServers.server.route('/cine/plugin.js', {
      headers: { 'Content-Type': 'application/javascript' },
      body: `module.exports = {
  getHome: async () => [],
  getStreams: async () => [
    { name: 'Directo', url: '${mp4}', language: 'Latino', subtitles: [{ url: '${vtt}', label: 'Español', lang: 'es' }] },
    { name: 'Reserva', url: '${streamUrl}' },
  ],
};`,
    });
    const ana = await world.named('Ana');
    const room = await ana.service.createRoom({ title: 'Con subtítulos', contentId: 'movie-1', repoId: 'cine-noticias', contentType: 'movie', season: null, episode: null, isPublic: true });
    await ana.service.setServerReady();
    await ana.service.updatePlayback(new PlaybackState(false, 0, 0, 'Directo', mp4, {}, false, 'libmpv', 'other', undefined, undefined));
    try {
      await onTv(twoServers, async (page, url) => {
        await openTvSalas(page, url);
        await page.getByTestId('tv-salas-room-card').filter({ hasText: room.code }).waitFor({ timeout: 10_000 });
        await focusByArrow(page, 'ArrowDown', /Con subtítulos/);
        await press(page, 'Enter');
        await typeOnKeyboard(page, 'Nombre de usuario', 'Tele');
        const player = page.getByTestId('tv-party-player-page');
        await player.getByText('El host controla · ↑ panel chat').waitFor({ timeout: 20_000 });
        await ana.service.updatePlayback(new PlaybackState(true, 0, 0, 'Directo', mp4, {}, false, 'libmpv', 'other', undefined, undefined));
        const line = player.locator('[data-role="subtitle-overlay"]');
        await line.getByText('Hola').waitFor({ timeout: 10_000 });
        await expect.poll(() => player.getByTestId('tv-party-play').getAttribute('data-playing'), { timeout: 5000 }).toBe('true');
        const look = await line.locator('span').first().evaluate((el) => {
          const st = getComputedStyle(el);
          return { size: st.fontSize, lineHeight: st.lineHeight, color: st.color, background: st.backgroundColor };
        });
        expect(look).toEqual({ size: '32px', lineHeight: '44.8px', color: 'rgb(255, 255, 255)', background: 'rgba(0, 0, 0, 0.667)' });
        await page.screenshot({ path: screenshotPath('party-tv-subtitles') });

        // Handed the room, the TV lists both servers and switches everyone to the other one.
        const teleId = ana.service.members.find((m) => m.username === 'Tele')!.userId;
        await ana.service.transferHost(teleId);
        await player.getByText(/^HOST · 2 en sala$/).waitFor({ timeout: 10_000 });
        await press(page, 'ArrowUp');
        const panel = page.getByTestId('tv-party-side-panel');
        await focusByArrow(page, 'ArrowRight', 'Idioma');
        await press(page, 'Enter');
        await expect.poll(() => panel.getByTestId('tv-party-server').allInnerTexts()).toEqual(['Directo\nLatino\nTS / otro', 'Reserva\nHLS']);
        await focusByArrow(page, 'ArrowDown', /^Reserva/);
        await press(page, 'Enter');
        await eventually(() => ana.service.currentRoom?.hostPlayback?.streamUrl === streamUrl, 'the room on the other server', 10_000);
        expect(ana.service.currentRoom!.hostPlayback!.isPlaying).toBe(false);
        await line.waitFor({ state: 'detached' });

        // "Cerrar sala" ends the room for Ana too.
        await press(page, 'Escape');
        await panel.waitFor({ state: 'detached' });
        await press(page, 'Escape');
        await page.getByTestId('tv-party-leave-dialog').getByText('Salir de la sala').waitFor();
        await focusByArrow(page, 'ArrowRight', 'Cerrar sala');
        await press(page, 'Enter');
        await page.getByTestId('tv-salas-page').waitFor({ timeout: 10_000 });
        await eventually(() => ana.service.currentRoom === null, 'the room ended for Ana', 10_000);
      });
    } finally {
      await twoServers.close();
      await ana.service.endAndDeleteRoom().catch(() => undefined);
    }
  });
});
