// Builds the engine scripts of the addon runtime from the installed npm packages:
//   src/assets/generated/crypto-js.bundle.js  crypto-js exactly as published (its UMD build)
//   src/assets/generated/cheerio.bundle.js    cheerio bundled by esbuild as one IIFE
// Run: node scripts/build-assets.mjs
import { build } from 'esbuild';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const out = join(root, 'src/assets/generated');
const require = createRequire(join(root, 'package.json'));

const CRYPTO_JS_VERSION = '3.1.9-1';
const CHEERIO_VERSION = '1.2.0';

function packageDir(name) {
  return dirname(require.resolve(`${name}/package.json`));
}

function checkVersion(name, wanted) {
  const { version } = JSON.parse(readFileSync(join(packageDir(name), 'package.json'), 'utf8'));
  if (version !== wanted) throw new Error(`${name} ${version} is installed, the engine needs ${wanted}`);
}

function sha256(text) {
  return createHash('sha256').update(text).digest('hex');
}

mkdirSync(out, { recursive: true });

checkVersion('crypto-js', CRYPTO_JS_VERSION);
const cryptoJs = readFileSync(join(packageDir('crypto-js'), 'crypto-js.js'));
writeFileSync(join(out, 'crypto-js.bundle.js'), cryptoJs);

checkVersion('cheerio', CHEERIO_VERSION);
const result = await build({
  entryPoints: [join(root, 'src/assets/cheerio-entry.js')],
  bundle: true,
  format: 'iife',
  // The runtime's library loader returns `__libExport` when a bundle defines it.
  globalName: '__libExport',
  platform: 'browser',
  target: 'es2020',
  minify: true,
  legalComments: 'none',
  inject: [join(root, 'src/assets/atob-polyfill.js')],
  write: false,
  logLevel: 'warning',
  absWorkingDir: root,
});
const cheerio = result.outputFiles[0].contents;
writeFileSync(join(out, 'cheerio.bundle.js'), cheerio);

console.log(`crypto-js.bundle.js  ${cryptoJs.length} bytes  sha256 ${sha256(cryptoJs)}`);
console.log(`cheerio.bundle.js    ${cheerio.length} bytes  sha256 ${sha256(cheerio)}`);
