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

describe('TV party player with the remote', () => {
  it('a guest waits for acceptance, follows the host, chats, sees the people and leaves', async () => {
    const ana = await world.named('Ana');
    const room = await ana.service.createRoom({ title: 'Noche de cine', contentId: 'movie-1', repoId: 'cine-noticias', contentType: 'movie', season: null, episode: null, isPublic: false });
    await ana.service.setServerReady();
    await hostPublishes(ana, false, 0);

    const dataDir = tempDataDir();
    await prepareLauncherData(dataDir, repos, 'tv');
    const host = await startHostProcess({ dataDir, appDir });
    const { context, page } = await newPage(browser, 'tv');
    try {
      await openTvSalas(page, host.url);
      // "Código": a name first, then the room's code, both on the on-screen keyboard.
      await press(page, 'ArrowRight');
      await focusByArrow(page, 'ArrowRight', 'Código');
      await press(page, 'Enter');
      await typeOnKeyboard(page, 'Nombre de usuario', 'Tele');
      await typeOnKeyboard(page, 'Unirse a sala', room.code.toLowerCase());
      const player = page.getByTestId('tv-party-player-page');
      await player.getByText('En espera de ser aceptado').waitFor({ timeout: 15_000 });
      await player.getByText(`El host debe aceptar tu entrada · Código ${room.code}`).waitFor();
      await page.screenshot({ path: screenshotPath('party-tv-waiting') });

      await eventually(() => ana.service.members.some((m) => m.username === 'Tele' && m.status === 'pending'), 'the join request', 10_000);
      const tele = ana.service.members.find((m) => m.username === 'Tele')!;
      await ana.service.respondJoinRequest(tele.userId, true);
      // Accepted: the same page turns into the player, loads its server and waits for everyone.
      await player.getByText('INVITADO · 2 en sala').waitFor({ timeout: 15_000 });
      await player.getByText('El host controla · ↑ panel chat').waitFor({ timeout: 20_000 });
      await expect.poll(() => player.getByTestId('tv-party-play').innerText()).toBe('▶');

      // The host plays and then pauses; the TV follows.
      await hostPublishes(ana, true, 0);
      await expect.poll(() => player.getByTestId('tv-party-play').innerText(), { timeout: 10_000 }).toBe('❚❚');
      await page.screenshot({ path: screenshotPath('party-tv-guest-playing') });
      await hostPublishes(ana, false, 3000);
      await expect.poll(() => player.getByTestId('tv-party-play').innerText(), { timeout: 10_000 }).toBe('▶');

      // A guest's Select and arrows do not steer playback; Up opens the panel on its chat.
      await press(page, 'Enter', 'ArrowLeft');
      expect(await player.getByTestId('tv-party-play').innerText()).toBe('▶');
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
    } catch (e) {
      await page.screenshot({ path: screenshotPath('party-tv-failure') });
      throw e;
    } finally {
      await context.close();
      await host.stop();
      await ana.service.endAndDeleteRoom().catch(() => undefined);
    }
  });
});
