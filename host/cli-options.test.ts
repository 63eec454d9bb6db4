/*
 * Pins how host options are resolved: defaults, then environment, then flags, and which inputs are
 * refused. Every case passes its own environment, working directory and root, so the machine
 * running it has no influence.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readHostOptions } from './cli-options';

/**
 * Differs from `CWD` so that a path resolved against the wrong base fails the test.
 */
const ROOT = '/proj';
const CWD = '/work/here';

describe('readHostOptions', () => {
  it('uses the defaults', () => {
    expect(readHostOptions([], {}, CWD, ROOT)).toEqual({
      host: '127.0.0.1',
      port: 8610,
      dataDir: path.join(CWD, '.data'),
      appDir: path.join(ROOT, 'dist/app'),
    });
  });

  it('takes environment variables, and flags over them', () => {
    const env = { PEXTA_HOST: '0.0.0.0', PEXTA_PORT: '9000', PEXTA_DATA_DIR: 'envdata', PEXTA_APP_DIR: '/app' };
    expect(readHostOptions([], env, CWD, ROOT)).toEqual({ host: '0.0.0.0', port: 9000, dataDir: path.join(CWD, 'envdata'), appDir: '/app' });
    expect(readHostOptions(['--port', '0', '--host=127.0.0.1', '--data-dir', '/d', '--app-dir=built'], env, CWD, ROOT)).toEqual({
      host: '127.0.0.1',
      port: 0,
      dataDir: '/d',
      appDir: path.join(CWD, 'built'),
    });
  });

  // Each argv sits in an extra array because `it.each` spreads a row into separate arguments.
  it.each([[['--port', 'x']], [['--port', '70000']], [['--port']], [['--verbose']], [['--port=']]])('refuses %j with the usage', (argv) => {
    expect(() => readHostOptions(argv, {}, CWD, ROOT)).toThrow(/usage:/);
  });

  it('refuses a bad port from the environment', () => {
    // "-1" is a whole number, so the range check is what refuses it.
    expect(() => readHostOptions([], { PEXTA_PORT: '-1' }, CWD, ROOT)).toThrow(/bad port/);
  });
});
