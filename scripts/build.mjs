/*
 * Builds the app and host, reporting only once buildAll succeeds.
 */
import { buildAll } from './lib.mjs';

await buildAll();
console.log('built dist/app and dist/host');
