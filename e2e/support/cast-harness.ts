import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = process.env.PEXTA_ROOT ?? resolve(import.meta.dirname, '..', '..');
const PAGES = join(ROOT, 'e2e', 'pages', 'cast');

/** Builds the cast test page into a folder that the built host serves as its app. */
export async function buildCastHarness(): Promise<{ appDir: string; cleanup(): void }> {
  const { build } = await import('vite');
  const react = (await import('@vitejs/plugin-react')).default;
  const appDir = mkdtempSync(join(tmpdir(), 'pexta-cast-pages-'));
  await build({ root: PAGES, configFile: false, logLevel: 'warn', plugins: [react()], build: { outDir: appDir, emptyOutDir: true, target: 'es2022' } });
  return { appDir, cleanup: () => rmSync(appDir, { recursive: true, force: true }) };
}
