// Shared steps of the project scripts: building the UI, the host and the engine assets.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

export const root = resolve(import.meta.dirname, '..');

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

export function must(cmd, args, opts) {
  const status = run(cmd, args, opts);
  if (status !== 0) {
    console.error(`failed: ${cmd} ${args.join(' ')}`);
    process.exit(status);
  }
}

const npx = (tool, args) => must(process.execPath, [join(root, 'node_modules', tool), ...args]);

/** Engine scripts for the addon runtime, made from npm packages. */
export function buildAssets() {
  const script = join(root, 'scripts', 'build-assets.mjs');
  if (existsSync(script)) must(process.execPath, [script]);
}

export function buildApp() {
  npx('vite/bin/vite.js', ['build', '--logLevel', 'warn']);
}

/** Where the host finds the chooser's markup to paint before the app's script runs. */
export const CHOOSER_MARKUP = join('dist', 'app', 'prerender', 'chooser.html');

/** Where the host finds each interface's launcher shell, painted before the script when that mode is stored. */
export const LAUNCHER_SHELL_MARKUP = { tv: join('dist', 'app', 'prerender', 'launcher-tv.html'), mobile: join('dist', 'app', 'prerender', 'launcher-mobile.html') };

/** Renders the interface chooser and the launcher shells with the same build (same class names) into static markup. */
export async function prerenderChooser() {
  npx('vite/bin/vite.js', ['build', '--ssr', 'src/app/prerender.tsx', '--outDir', 'dist/prerender', '--emptyOutDir', '--logLevel', 'warn']);
  const mod = await import(`${pathToFileURL(join(root, 'dist', 'prerender', 'prerender.js')).href}?t=${Date.now()}`);
  mkdirSync(dirname(join(root, CHOOSER_MARKUP)), { recursive: true });
  // The mark tells when the prebuilt chooser reached the screen (the app's script marks its own frames).
  const mark = "<script>requestAnimationFrame(function(){performance.mark('pexta-first-frame')})</script>";
  writeFileSync(join(root, CHOOSER_MARKUP), mod.renderChooserMarkup() + mark);
  for (const [mode, file] of Object.entries(LAUNCHER_SHELL_MARKUP)) writeFileSync(join(root, file), mod.renderLauncherShellMarkup(mode) + mark);
  await buildEarlyKeys();
}

/** The host writes this script into the index after a recorded first screen: it takes the remote's keys until the app runs. */
export const EARLY_KEYS_SCRIPT = join('dist', 'app', 'prerender', 'early-keys.js');

async function buildEarlyKeys() {
  const { build } = await import('esbuild');
  await build({
    entryPoints: [join(root, 'src', 'app', 'first-screen', 'early-keys-entry.ts')],
    outfile: join(root, EARLY_KEYS_SCRIPT),
    bundle: true,
    format: 'iife',
    minify: true,
    target: 'es2022',
    logLevel: 'warning',
  });
}

export async function buildHost() {
  const { build } = await import('esbuild');
  await build({
    entryPoints: [join(root, 'host', 'main.ts')],
    outfile: join(root, 'dist', 'host', 'main.mjs'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const e of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, e)));
  return newest;
}

const SOURCES = ['src', 'host', 'index.html', 'vite.config.ts', 'package-lock.json', 'scripts/build-assets.mjs'];

/** The built app and host are older than any of their sources. */
export function buildIsStale() {
  const built = Math.min(newestMtime(join(root, 'dist', 'app', 'index.html')), newestMtime(join(root, 'dist', 'host', 'main.mjs')));
  if (built === 0) return true;
  return SOURCES.some((s) => newestMtime(join(root, s)) > built);
}

export async function buildAll() {
  buildAssets();
  buildApp();
  await prerenderChooser();
  await buildHost();
}
