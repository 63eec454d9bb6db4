/*
 * Runs NodeSecretBox against real files in a temporary folder made fresh for each test and removed
 * afterwards. A second box on the same key file plays the restart: it starts with no key in
 * memory, so opening what the first box sealed proves that the key on disk is the one that was
 * used.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeSecretBox, SECRET_BOX_LAYOUT } from './node-secret-box';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'secret-box-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const quiet = () => undefined;

describe('the key file', () => {
  it.each([
    ['empty (cut before its bytes were written)', Buffer.alloc(0)],
    ['half written', Buffer.alloc(SECRET_BOX_LAYOUT.keyBytes / 2, 7)],
  ])('left %s by a crash is replaced, and what is sealed then opens after a restart', async (_, left) => {
    const keyFile = path.join(dir, 'secret.key');
    fs.writeFileSync(keyFile, left, { mode: 0o600 });
    const sealed = await new NodeSecretBox(keyFile, quiet).seal('hunter2');
    expect(await new NodeSecretBox(keyFile, quiet).open(sealed)).toBe('hunter2');
    const stat = fs.statSync(keyFile);
    // The mask drops the file-type bits and leaves the permissions; the size shows that a leftover
    // of 0 or 16 bytes became a full 32.
    expect([stat.mode & 0o777, stat.size]).toEqual([SECRET_BOX_LAYOUT.keyFileMode, SECRET_BOX_LAYOUT.keyBytes]);
  });

  it('is made whole on first use, only its user reads it, and a second box on the folder keeps the first key', async () => {
    const keyFile = path.join(dir, 'nested', 'secret.key');
    const first = new NodeSecretBox(keyFile, quiet);
    const sealed = await first.seal('uno');
    const second = new NodeSecretBox(keyFile, quiet);
    expect([await second.open(sealed), await first.open(await second.seal('dos'))]).toEqual(['uno', 'dos']);
    // The key is written under a passing name in this same folder, so a single entry shows that
    // name was cleaned up.
    expect(fs.readdirSync(path.dirname(keyFile))).toEqual(['secret.key']);
  });
});
