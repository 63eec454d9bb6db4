import { defineConfig } from 'vitest/config';

// The public CDN copies of crypto-js are the runtime's fall-back for a missing bundled asset (a
// worktree where the asset build has not run). In tests the build names a loopback port nothing
// listens on in their place, so that fall-back is refused at once and no test reaches outside the
// machine; a test that wants the CDN path names its own sources. Set before the configuration is
// read, as the build variables the tests' import.meta.env is made from.
const NO_CDN = 'https://127.0.0.1:9';
process.env.VITE_CRYPTOJS_CDN_MIN_URL = `${NO_CDN}/crypto-js.min.js`;
process.env.VITE_CRYPTOJS_CDN_PLAIN_URL = `${NO_CDN}/crypto-js.js`;

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'host/**/*.test.ts', 'cast/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    pool: 'forks',
  },
});
