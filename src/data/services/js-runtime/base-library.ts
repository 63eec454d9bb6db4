import abort from './base-library/abort.js?raw';
import arrayLength from './base-library/array-length.js?raw';
import buffer from './base-library/buffer.js?raw';
import builtInLook from './base-library/built-in-look.js?raw';
import core from './base-library/core.js?raw';
import fetch from './base-library/fetch.js?raw';
import requireScript from './base-library/require.js?raw';
import timers from './base-library/timers.js?raw';
import url from './base-library/url.js?raw';
import { RUNTIME_TUNABLES, type RuntimeTunables } from './tunables';

/**
 * The base library: one script, evaluated once in each repo's engine, that runs
 * as a single function over the global object. Its parts share that function's
 * scope, so their helpers stay invisible to addon code.
 */
export function baseLibraryScript(
  tunables: Pick<RuntimeTunables, 'minIntervalMs' | 'randomChunkBytes' | 'maxJsonDepth' | 'maxArrayLength'> = RUNTIME_TUNABLES,
): string {
  return [
    '(function (g) {',
    'var __send = g.sendMessage;',
    `var __MIN_INTERVAL_MS = ${tunables.minIntervalMs};`,
    `var __RANDOM_CHUNK = ${tunables.randomChunkBytes};`,
    `var __MAX_JSON_DEPTH = ${tunables.maxJsonDepth};`,
    `var __MAX_ARRAY_LENGTH = ${tunables.maxArrayLength};`,
    builtInLook,
    core,
    arrayLength,
    timers,
    buffer,
    url,
    abort,
    fetch,
    requireScript,
    '})(globalThis);',
  ].join('\n');
}
