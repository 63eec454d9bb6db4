/*
 * Bundles the repo settings page with Vite into a fresh temporary folder and makes the address
 * that opens it with a given config. A test builds first, starts the host on the returned folder,
 * then combines the host's address with its config, and removes the folder through cleanup.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { RepoSettingsHarnessConfig } from '../pages/repo-settings/main';

const ROOT = process.env.PEXTA_ROOT ?? resolve(import.meta.dirname, '..', '..');
const PAGES = join(ROOT, 'e2e', 'pages', 'repo-settings');

/** Builds the repo settings test page into a folder that the built host serves as its app. */
export async function buildRepoSettingsHarness(): Promise<{ appDir: string; cleanup(): void }> {
  const { build } = await import('vite');
  const react = (await import('@vitejs/plugin-react')).default;
  const appDir = mkdtempSync(join(tmpdir(), 'pexta-repo-settings-pages-'));
  await build({
    root: PAGES,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: appDir, emptyOutDir: true, target: 'es2022', rolldownOptions: { input: { index: join(PAGES, 'index.html') } } },
  });
  return { appDir, cleanup: () => rmSync(appDir, { recursive: true, force: true }) };
}

export function repoSettingsHarnessUrl(hostUrl: string, config: RepoSettingsHarnessConfig): string {
  // The config travels in the URL fragment, which browsers do not send to the server.
  return `${hostUrl}#${encodeURIComponent(JSON.stringify(config))}`;
}
