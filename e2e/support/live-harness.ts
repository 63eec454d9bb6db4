import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { LiveHarnessConfig } from '../pages/live/main';

const ROOT = process.env.PEXTA_ROOT ?? resolve(import.meta.dirname, '..', '..');
const PAGES = join(ROOT, 'e2e', 'pages', 'live');

/**
 * Builds the live test page (the app's services and navigator with a repo's
 * live tab pushed) into a folder that the built host serves as its app, so
 * the page gets the launch token, the bridge and the relay like the app.
 */
export async function buildLiveHarness(): Promise<{ appDir: string; cleanup(): void }> {
  const { build } = await import('vite');
  const react = (await import('@vitejs/plugin-react')).default;
  const appDir = mkdtempSync(join(tmpdir(), 'pexta-live-pages-'));
  await build({
    root: PAGES,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: appDir, emptyOutDir: true, target: 'es2022', rolldownOptions: { input: { index: join(PAGES, 'index.html') } } },
  });
  return { appDir, cleanup: () => rmSync(appDir, { recursive: true, force: true }) };
}

export function liveHarnessUrl(hostUrl: string, config: LiveHarnessConfig): string {
  return `${hostUrl}#${encodeURIComponent(JSON.stringify(config))}`;
}

export type { LiveHarnessConfig };
