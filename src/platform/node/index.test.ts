/*
 * Builds whole platforms with createNodePlatform on a fresh temporary folder per test. One test
 * reopens the same folder to see what survives a close; the other follows channel calls through
 * their possible answers.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/support/host-fixtures';
import { ChannelError, Channels } from '../host-channels';
import { createNodePlatform } from './index';

let tmp: ReturnType<typeof tempDir>;
beforeEach(() => {
  tmp = tempDir();
});
afterEach(() => tmp.cleanup());

describe('createNodePlatform', () => {
  it('keeps SQLite preferences and real folders under the data folder', async () => {
    const a = createNodePlatform({ dataDir: tmp.dir });
    await a.preferences.setStringList('l', ['x']);
    await a.files.writeFile(`${a.files.documentsDir}/f.txt`, 'y');
    expect(a.files.documentsDir).toBe(path.join(tmp.dir, 'documents'));
    expect(a.files.temporaryDir).toBe(path.join(tmp.dir, 'tmp'));
    a.close();
    // Shares nothing with the closed platform but the folder, so finding 'l' and f.txt proves that
    // both reached the disk.
    const b = createNodePlatform({ dataDir: tmp.dir });
    expect(b.preferences.getStringList('l')).toEqual(['x']);
    expect(await b.files.readText(`${b.files.documentsDir}/f.txt`)).toBe('y');
    b.close();
    // Starts empty although the database in the same folder still holds 'l': the memory store does
    // not read it.
    const m = createNodePlatform({ dataDir: tmp.dir, preferences: 'memory' });
    expect(m.preferences.keys()).toEqual([]);
    expect(m.randomBytes(16)).toHaveLength(16);
  });

  it('records channel calls: schedule answers, a responder answers, the rest fail as missing', async () => {
    const { channels } = createNodePlatform({ dataDir: tmp.dir, preferences: 'memory' });
    await expect(channels.invoke(Channels.bgUpdates, 'schedule')).resolves.toBe(true);
    // Turning the rejection into a value lets one call be checked for both class and code; a call
    // that wrongly resolved would fail the class check.
    const missing = await channels.invoke(Channels.intent, 'x').catch((e: unknown) => e);
    expect(missing).toBeInstanceOf(ChannelError);
    expect((missing as ChannelError).code).toBe('unimplemented');
    channels.respond(Channels.downloads, 'hide', (args) => args);
    await expect(channels.invoke(Channels.downloads, 'hide', 7)).resolves.toBe(7);
    // The bgUpdates and intent calls made above are absent, because callsTo filters by channel.
    expect(channels.callsTo(Channels.downloads)).toEqual([{ channel: Channels.downloads, method: 'hide', args: 7 }]);
    channels.setHandler(Channels.intent, (method) => `got ${method}`);
    await expect(channels.callApp(Channels.intent, 'pip')).resolves.toBe('got pip');
  });
});
