import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';

const ROOT = process.env.PEXTA_ROOT ?? resolve(import.meta.dirname, '..', '..');

/**
 * Builds the app with build settings of a test (service addresses on
 * 127.0.0.1) into its own folder under dist/e2e, so the default build that
 * other browser tests use stays as it is. Answers the folder, for the host's
 * --app-dir.
 *
 * Browser test files run side by side and Vite refuses a second build of one
 * project while another runs; each build here writes only its own folder, so
 * the lock is bypassed rather than letting the second test file fail.
 */
export function buildAppWith(name: string, env: Record<string, string>): string {
  const outDir = join(ROOT, 'dist', 'e2e', name);
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const r = spawnSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`app build failed: ${r.stderr || r.stdout}`);
  return outDir;
}
