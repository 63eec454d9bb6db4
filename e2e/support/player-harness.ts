import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { HarnessConfig } from '../pages/player/main';

const ROOT = process.env.PEXTA_ROOT ?? resolve(import.meta.dirname, '..', '..');
const PAGES = join(ROOT, 'e2e', 'pages', 'player');

/**
 * Builds the player test pages (one player page over the real platform, and
 * a bare hls.js page) into a folder that the built host serves as its app,
 * so the pages get the launch token and the relay like the app itself.
 */
export async function buildPlayerHarness(): Promise<{ appDir: string; cleanup(): void }> {
  const { build } = await import('vite');
  const react = (await import('@vitejs/plugin-react')).default;
  const appDir = mkdtempSync(join(tmpdir(), 'pexta-player-pages-'));
  await build({
    root: PAGES,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir: appDir,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { input: { index: join(PAGES, 'index.html'), bare: join(PAGES, 'bare.html') } },
    },
  });
  return { appDir, cleanup: () => rmSync(appDir, { recursive: true, force: true }) };
}

export function harnessUrl(hostUrl: string, config: HarnessConfig): string {
  return `${hostUrl}#${encodeURIComponent(JSON.stringify(config))}`;
}

export type { HarnessConfig };
