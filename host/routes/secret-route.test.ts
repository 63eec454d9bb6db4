/*
 * Runs the two secrets endpoints of a started test host over HTTP, through the browser-side box
 * and with hand-made requests. All cases share one host and so one key file. The last case reads
 * that file before it seals anything itself, so it counts on the file being there already.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BridgeClient } from '../../src/platform/browser/bridge-client';
import { BrowserSecretBox } from '../../src/platform/browser/browser-secret-box';
import { DATA_LAYOUT } from '../../src/platform/node/index';
import { SEALED_PREFIX } from '../../src/platform/secret-box';
import { startTestHost, type HostFixture } from '../../test/support/host-fixtures';

let f: HostFixture;
let box: BrowserSecretBox;
beforeAll(async () => {
  f = await startTestHost();
  box = new BrowserSecretBox(new BridgeClient({ baseUrl: f.origin, token: f.host.token }));
});
afterAll(() => f.close());

/**
 * A function because f has no value until beforeAll has run.
 */
const keyFile = () => path.join(f.dataDir, DATA_LAYOUT.secretKeyFile);
/**
 * The default token is read at call time. Passing null leaves the header out altogether, while
 * undefined would bring the default back.
 */
const post = (route: string, body: unknown, token: string | null = f.host.token) =>
  fetch(`${f.origin}${route}`, { method: 'POST', headers: token ? { 'X-Pexta-Token': token } : {}, body: JSON.stringify(body) });

describe('the secrets routes', () => {
  it('seal with a fresh IV each time and open back, with the key in a file only the host user reads', async () => {
    const text = 'contraseña Ñ 🔑 ' + 'x'.repeat(500);
    const a = await box.seal(text);
    const b = await box.seal(text);
    expect(a.startsWith(SEALED_PREFIX) && b.startsWith(SEALED_PREFIX)).toBe(true);
    expect(a).not.toBe(b);
    expect(a).not.toContain('contraseña');
    expect([await box.open(a), await box.open(b), await box.open(await box.seal(''))]).toEqual([text, text, '']);
    const stat = fs.statSync(keyFile());
    // The mask drops the file type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for others.
    expect([stat.mode & 0o777, stat.size]).toEqual([0o600, 32]);
  });

  it('open a changed, cut or foreign sealed text as "" with one log line', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const sealed = await box.seal('hunter2');
    const body = sealed.slice(SEALED_PREFIX.length);
    // Changes the next-to-last character, as the last one of an unpadded base64 text can carry
    // bits that decoding drops. An "A" turns into "B" and anything else into "A", so the result
    // differs from the original whatever was there.
    const flipped = SEALED_PREFIX + body.slice(0, -2) + (body.at(-2) === 'A' ? 'B' : 'A') + body.at(-1);
    const answers = [];
    for (const bad of [flipped, SEALED_PREFIX + body.slice(0, 10), SEALED_PREFIX + '!!!']) {
      const res = await post('/bridge/secrets/open', { sealed: bad });
      answers.push([res.status, await res.json()]);
    }
    expect(answers).toEqual(Array(3).fill([200, { text: '' }]));
    // Counting by prefix keeps unrelated log lines out of the sum; three bad texts give three
    // lines.
    expect(log.mock.calls.filter(([l]) => String(l).startsWith('[SecretBox]')).length).toBe(3);
    log.mockRestore();
  });

  it('refuse a request without the token or with a malformed body, and never answer the key', async () => {
    const key = fs.readFileSync(keyFile());
    const answers: string[] = [];
    for (const [route, body, token] of [
      ['/bridge/secrets/seal', { text: 'a' }, null],
      ['/bridge/secrets/open', { sealed: 'a' }, 'wrong'],
      ['/bridge/secrets/seal', { text: 3 }, f.host.token],
      ['/bridge/secrets/open', [], f.host.token],
    ] as const) {
      const res = await post(route, body, token);
      answers.push(`${res.status} ${await res.text()}`);
    }
    // An entry reads like "403 {...}", so its first three characters are the status.
    expect(answers.map((a) => a.slice(0, 3))).toEqual(['403', '403', '400', '400']);
    const sealed = await post('/bridge/secrets/seal', { text: 'a' });
    answers.push(await sealed.text());
    const all = answers.join('\n');
    // The error answers and one successful seal are searched for the key in the three spellings it
    // would most likely have as text.
    for (const form of [key.toString('hex'), key.toString('base64'), key.toString('base64url')]) expect(all).not.toContain(form);
  });
});
