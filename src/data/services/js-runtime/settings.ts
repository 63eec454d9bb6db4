import { buildEnv, buildSetting, type BuildEnv } from '../../../core/build-settings';

/**
 * Build settings of the addon runtime (VITE_... with defaults). The public CDN
 * copies of crypto-js are only a fall-back for a missing asset, and a copy is
 * run only when its SHA-256 equals the hash pinned here for that exact file.
 */
export interface CdnSource {
  url: string;
  /** Lower-case hex SHA-256 of the exact file; empty means the source is never used. */
  sha256: string;
}

export interface RuntimeSettings {
  cryptoJsCdns: CdnSource[];
}

/** jsDelivr serves the npm tarball's files byte for byte, so its hash is the published file's. */
const CRYPTO_JS_PLAIN_SHA256 = 'c6826494432163d74fd27e78ad011a13d55e4670441cd49fc9f1e52a4afd28d9';

export function runtimeSettings(env: BuildEnv = buildEnv()): RuntimeSettings {
  return {
    cryptoJsCdns: [
      {
        url: buildSetting('VITE_CRYPTOJS_CDN_MIN_URL', 'https://cdnjs.cloudflare.com/ajax/libs/crypto-js/3.1.9-1/crypto-js.min.js', env),
        // The minified copy is that CDN's own build; its hash must be pinned by the build to be used.
        sha256: buildSetting('VITE_CRYPTOJS_CDN_MIN_SHA256', '', env).toLowerCase(),
      },
      {
        url: buildSetting('VITE_CRYPTOJS_CDN_PLAIN_URL', 'https://cdn.jsdelivr.net/npm/crypto-js@3.1.9-1/crypto-js.js', env),
        sha256: buildSetting('VITE_CRYPTOJS_CDN_PLAIN_SHA256', CRYPTO_JS_PLAIN_SHA256, env).toLowerCase(),
      },
    ],
  };
}
