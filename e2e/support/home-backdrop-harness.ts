import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = process.env.PEXTA_ROOT ?? resolve(import.meta.dirname, '..', '..');
const PAGES = join(ROOT, 'e2e', 'pages', 'home-backdrop');

/**
 * Builds the TV home test page with the given build settings (outside hosts
 * on 127.0.0.1) into a folder that the built host serves as its app.
 */
export async function buildHomeBackdropHarness(env: Record<string, string>): Promise<{ appDir: string; cleanup(): void }> {
  const { build } = await import('vite');
  const react = (await import('@vitejs/plugin-react')).default;
  const appDir = mkdtempSync(join(tmpdir(), 'pexta-home-backdrop-'));
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    await build({
      root: PAGES,
      configFile: false,
      logLevel: 'warn',
      plugins: [react()],
      build: { outDir: appDir, emptyOutDir: true, target: 'es2022', rolldownOptions: { input: { index: join(PAGES, 'index.html') } } },
    });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  return { appDir, cleanup: () => rmSync(appDir, { recursive: true, force: true }) };
}
