import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../src/platform/memory-preferences';
import { CHOOSER_MARKUP_FILE, LAUNCHER_SHELL_FILES, firstPageMarkupFor } from './first-page';
import { injectFirstPage } from './static-files';

function appDirWithMarkup(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexta-app-'));
  fs.mkdirSync(path.join(dir, path.dirname(CHOOSER_MARKUP_FILE)), { recursive: true });
  fs.writeFileSync(path.join(dir, CHOOSER_MARKUP_FILE), '<h1>chooser</h1>');
  fs.writeFileSync(path.join(dir, LAUNCHER_SHELL_FILES.tv), '<div>tv</div>');
  fs.writeFileSync(path.join(dir, LAUNCHER_SHELL_FILES.mobile), '<div>phone</div>');
  return dir;
}

describe('prebuilt first page', () => {
  it.each([
    [null, '<h1>chooser</h1>'],
    ['phone', '<h1>chooser</h1>'],
    ['tv', '<div>tv</div>'],
    ['mobile', '<div>phone</div>'],
    ['desktop', '<div>phone</div>'],
  ])('stored ui_mode %j gives %j', async (stored, expected) => {
    const prefs = new MemoryPreferences();
    if (stored !== null) await prefs.setString('ui_mode', stored);
    expect(await firstPageMarkupFor(prefs)(appDirWithMarkup())).toBe(expected);
  });

  it('gives nothing when the markup was not built', async () => {
    expect(await firstPageMarkupFor(new MemoryPreferences())(fs.mkdtempSync(path.join(os.tmpdir(), 'pexta-app-')))).toBeNull();
  });

  it('goes inside the root element only', () => {
    const html = '<body><div id="root"></div><script src="x"></script></body>';
    expect(injectFirstPage(html, '<p>x</p>')).toBe('<body><div id="root"><p>x</p></div><script src="x"></script></body>');
    expect(injectFirstPage(html, null)).toBe(html);
    expect(injectFirstPage('<body></body>', '<p>x</p>')).toBe('<body></body>');
  });
});
