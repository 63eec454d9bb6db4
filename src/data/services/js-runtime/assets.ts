/**
 * The engine scripts bundled with the app, made from npm by the asset build
 * (scripts/build-assets.mjs). Loaded on first use only: they are large, and
 * most repos never ask for them.
 */
export const CRYPTO_JS_ASSET = 'assets/generated/crypto-js.bundle.js';
export const CHEERIO_ASSET = 'assets/generated/cheerio.bundle.js';

const LOADERS: Record<string, () => Promise<{ default: string }>> = {
  [CRYPTO_JS_ASSET]: () => import('../../../assets/generated/crypto-js.bundle.js?raw'),
  [CHEERIO_ASSET]: () => import('../../../assets/generated/cheerio.bundle.js?raw'),
};

export type AssetReader = (path: string) => Promise<string>;

export const readBundledAsset: AssetReader = async (path) => {
  const load = LOADERS[path];
  if (!load) throw new Error(`unknown asset ${path}`);
  return (await load()).default;
};
