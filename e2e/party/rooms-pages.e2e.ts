import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareLauncherData, startLauncherRepos, type LauncherFixture } from '../../test/fixtures/launcher/launcher-repos';
import { MEDIA } from '../../test/fixtures/media/generate-media';
import { PartyWorld } from '../../test/party/party-devices';
import { startMediaServer, type MediaServer } from '../../test/support/media-server';
import { buildAppWith } from '../support/app-build';
import { launchBrowser, newPage, screenshotPath } from '../support/browser';
import { startHostProcess, tempDataDir } from '../support/host-process';

let browser: Browser;
let media: MediaServer;
let repos: LauncherFixture;
let world: PartyWorld;
let appDir: string;
let hostedCode: string;
let orphanCode: string;

beforeAll(async () => {
  browser = await launchBrowser();
  media = await startMediaServer();
  repos = await startLauncherRepos(`${media.url}/media/${MEDIA.mp4}`);
  world = await PartyWorld.start();
  appDir = buildAppWith('party-rooms', { VITE_SUPABASE_URL: world.backend.url, VITE_SUPABASE_ANON_KEY: world.backend.anonKey });
  const host = await world.named('Ana');
  const room = await host.service.createRoom({ title: 'Noche de cine', contentId: 'movie-1', repoId: 'cine-noticias', contentType: 'movie', season: null, episode: null, isPublic: true });
  hostedCode = room.code;
  const other = await world.named('Luis');
  const orphan = await other.service.createRoom({ title: 'Serie sin repo', contentId: 's-1', repoId: 'no-instalado', contentType: 'tv', season: 2, episode: 5, isPublic: true });
  orphanCode = orphan.code;
}, 180_000);
afterAll(async () => {
  await browser?.close();
  await world?.stop();
  await repos?.close();
  await media?.close();
});

describe('rooms pages against the local party backend', () => {
  it('phone: sets a name, lists, filters, refuses a room without its repo and joins one by code', async () => {
    const dataDir = tempDataDir();
    await prepareLauncherData(dataDir, repos, 'mobile');
    const host = await startHostProcess({ dataDir, appDir });
    const { context, page } = await newPage(browser, 'phone');
    try {
      await page.goto(host.url);
      await page.getByLabel('Salas').first().click();
      const salas = page.getByTestId('mobile-salas-page');
      await salas.waitFor();
      await expect.poll(() => page.getByTestId('salas-room-card').count(), { timeout: 10_000 }).toBe(2);
      await page.getByPlaceholder('Código de sala').fill(hostedCode);
      await page.getByRole('button', { name: 'Unirse' }).first().click();
      await page.getByText('Elige un nombre de usuario primero').waitFor();
      await page.getByPlaceholder('Nombre de usuario').fill('Bea<>!');
      expect(await page.getByPlaceholder('Nombre de usuario').inputValue()).toBe('Bea');
      await page.getByRole('button', { name: 'Guardar' }).click();
      await salas.getByText('Tu nombre: Bea').waitFor();
      // The text button that changes the name is tall enough for a finger, not only its line of text.
      expect((await salas.getByRole('button', { name: 'Cambiar' }).boundingBox())!.height).toBeGreaterThanOrEqual(36);
      await page.getByRole('button', { name: 'Películas' }).click();
      await expect.poll(() => page.getByTestId('salas-room-card').count()).toBe(1);
      await page.getByRole('button', { name: 'Todo' }).click();
      await page.screenshot({ path: screenshotPath('party-rooms-phone') });
      await page.getByTestId('salas-room-card').filter({ hasText: orphanCode }).getByRole('button', { name: 'Unirse' }).click();
      await page.getByText('Instala el repositorio de este contenido primero').waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: 'Unirse' }).first().click();
      const player = page.getByTestId('mobile-party-player-page');
      await player.waitFor();
      // The guest opened its server; the host has not, so the room waits for it.
      await player.getByText(/Esperando a todos \(\d\/\d\)…/).waitFor({ timeout: 20_000 });
      expect(await player.getAttribute('data-layout')).toBe('narrow');
      await player.getByText('INVITADO', { exact: true }).waitFor();
      await page.screenshot({ path: screenshotPath('party-player-phone-narrow') });
      // A tablet turned sideways: the wide layout with its side panel, same page.
      const phoneSize = page.viewportSize()!;
      await page.setViewportSize({ width: 1000, height: 620 });
      await expect.poll(() => player.getAttribute('data-layout')).toBe('wide');
      await player.getByTitle('Ocultar panel').waitFor();
      await page.screenshot({ path: screenshotPath('party-player-phone-wide') });
      await page.setViewportSize(phoneSize);
      await expect.poll(() => player.getAttribute('data-layout')).toBe('narrow');
      await page.getByTitle('Salir de la sala').click();
      await page.getByRole('dialog', { name: 'Abandonar sala' }).getByRole('button', { name: 'Salir' }).click();
      await salas.waitFor();
    } finally {
      await context.close();
      await host.stop();
    }
  });

  it('TV: the public rooms as a grid with host, code and members', async () => {
    const dataDir = tempDataDir();
    await prepareLauncherData(dataDir, repos, 'tv');
    const host = await startHostProcess({ dataDir, appDir });
    const { context, page } = await newPage(browser, 'tv');
    try {
      await page.goto(host.url);
      await page.getByLabel('Salas').first().click();
      await page.getByTestId('tv-salas-page').waitFor();
      await expect.poll(() => page.getByTestId('tv-salas-room-card').count(), { timeout: 10_000 }).toBe(2);
      await page.screenshot({ path: screenshotPath('party-rooms-tv') });
      const cards = await page.getByTestId('tv-salas-room-card').allInnerTexts();
      expect(cards.some((t) => t.includes('Noche de cine') && t.includes('Host: Ana') && t.includes(hostedCode))).toBe(true);
    } finally {
      await context.close();
      await host.stop();
    }
  });
});
