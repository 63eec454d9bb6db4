import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// The default build the browser tests run on (`npm run -s build`).
const ASSETS = join(resolve(import.meta.dirname, '..', '..'), 'dist', 'app', 'assets');

/** Chunk file → the chunks it imports statically (loaded with it, before any of its code runs). */
function staticImports(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of readdirSync(ASSETS).filter((f) => f.endsWith('.js'))) {
    const code = readFileSync(join(ASSETS, file), 'utf8');
    // `from"./x.js"` and `import"./x.js"`; an `import(` on demand is not one of them.
    graph.set(file, [...code.matchAll(/(?:\bfrom|\bimport)\s*["'`]\.\/([^"'`]+\.js)["'`]/g)].map((m) => m[1]));
  }
  return graph;
}

const chunkOf = (files: Iterable<string>, module: string) => [...files].filter((f) => new RegExp(`^${module}-[\\w-]{8}\\.js$`).test(f));

describe('modules that load on demand', () => {
  it.each([
    { module: 'js-addon-runtime', why: 'the addon engine loads with the first addon call' },
    { module: 'player-transmission-page', why: 'the cast remote page loads when a cast opens it' },
  ])('$module keeps its own chunk that no other chunk imports directly: $why', ({ module }) => {
    const graph = staticImports();
    const own = chunkOf(graph.keys(), module);
    expect(own).toHaveLength(1);
    const importers = [...graph].filter(([, imports]) => imports.includes(own[0])).map(([file]) => file);
    expect(importers).toEqual([]);
  });
});
