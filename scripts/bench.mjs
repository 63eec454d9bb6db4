// Runs every bench/*.bench.ts (or the ones named on the command line).
// Each bench is bundled with esbuild for Node and run in its own process; it prints
// its own ratio lines against a baseline measured in the same run, and fails only over its goal.
// Benches start the built host and app, so a build older than its sources is redone first.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildAll, buildIsStale } from './lib.mjs';

const root = resolve(import.meta.dirname, '..');
const wanted = process.argv.slice(2);
const files = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts'))
  // A name picks its bench exactly when there is one of that name, else every bench that contains it.
  .filter((f, _i, all) => wanted.length === 0 || wanted.some((w) => (all.includes(`${w}.bench.ts`) ? f === `${w}.bench.ts` : f.includes(w))))
  .sort();

// Vite's `?raw` imports, so benches can load the same engine assets as the app.
const rawPlugin = {
  name: 'raw',
  setup(b) {
    b.onResolve({ filter: /\?raw$/ }, (args) => ({
      path: resolve(args.resolveDir, args.path.replace(/\?raw$/, '')),
      namespace: 'raw',
    }));
    b.onLoad({ filter: /.*/, namespace: 'raw' }, (args) => ({
      contents: `export default ${JSON.stringify(readFileSync(args.path, 'utf8'))};`,
      loader: 'js',
    }));
  },
};

// Inside the project so that the bundles' bare imports resolve from node_modules (ESM ignores NODE_PATH).
if (files.length === 0) {
  console.error(`no bench matches ${wanted.join(' ')}`);
  process.exit(2);
}
if (buildIsStale()) {
  console.log('building the app and the host first');
  await buildAll();
}
const out = join(root, 'node_modules', '.cache', 'pexta-bench');
mkdirSync(out, { recursive: true });
/** Name, outcome and seconds of each bench, for the closing summary. */
const results = [];
try {
  for (const f of files) {
    const outfile = join(out, f.replace(/\.ts$/, '.mjs'));
    await build({
      entryPoints: [join(root, 'bench', f)],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      plugins: [rawPlugin],
      logLevel: 'warning',
    });
    console.log(`\n== ${f}`);
    const t0 = performance.now();
    const r = spawnSync(process.execPath, [outfile], { cwd: root, stdio: 'inherit', env: { ...process.env, PEXTA_ROOT: root } });
    results.push({ f, ok: r.status === 0, s: (performance.now() - t0) / 1000 });
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
if (results.length > 1) {
  console.log('\n== summary');
  for (const { f, ok, s } of results) console.log(`${ok ? 'ok  ' : 'FAIL'} ${f} (${s.toFixed(0)} s)`);
  console.log(`${results.filter((r) => r.ok).length} of ${results.length} at their goal, ${results.reduce((a, r) => a + r.s, 0).toFixed(0)} s in all`);
}
process.exit(results.every((r) => r.ok) ? 0 : 1);
