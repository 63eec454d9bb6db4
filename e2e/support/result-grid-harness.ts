import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = process.env.PEXTA_ROOT ?? resolve(import.meta.dirname, '..', '..');
const PAGES = join(ROOT, 'e2e', 'pages', 'result-grid');

/** Builds the result-grid test page (both interfaces' grids over generated items) into a folder to serve. */
export async function buildResultGridHarness(): Promise<{ dir: string; cleanup(): void }> {
  const { build } = await import('vite');
  const react = (await import('@vitejs/plugin-react')).default;
  const dir = mkdtempSync(join(tmpdir(), 'pexta-result-grid-'));
  await build({ root: PAGES, base: './', configFile: false, logLevel: 'warn', plugins: [react()], build: { outDir: dir, emptyOutDir: true, target: 'es2022' } });
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}
