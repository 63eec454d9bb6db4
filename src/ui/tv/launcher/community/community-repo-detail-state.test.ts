/*
 * Exercises the two TV community states without rendering, over hand-written managers and routes
 * that record what they are asked. The detail state is driven through load, install, removal and
 * reload, with switches for a refused removal, a declined dialog and a failing preview. Its tests
 * load first, since installing needs a preview and removing needs an installed id. The list state
 * is checked for which typed texts open a detail page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setBuildEnvForTests } from '../../../../core/build-settings';
import type { InstalledRepo } from '../../../../data/models/installed-repo';
import type { RepoPreview } from '../../../../data/models/repo-preview';
import { fixtureRepo } from '../../../../../test/fixtures/addons/harness';
import { CommunityRepoDetailState } from './community-repo-detail-state';
import { TvCommunityPageState } from './community-page-state';

// The pasted-address test depends on this host: it is the one taken off the front of the path. It
// is reset after each test so the setting does not carry over.
beforeEach(() => setBuildEnvForTests({ VITE_GITHUB_WEB_HOST: 'https://code.example' }));
afterEach(() => setBuildEnvForTests(null));

function setup(repoPath: string, options: { installed?: InstalledRepo[]; confirm?: boolean; storeRefuses?: boolean } = {}) {
  let installed = options.installed ?? [];
  let failPreview: Error | null = null;
  const previews: string[] = [];
  const notices: string[] = [];
  const cleared: string[] = [];
  const confirmed: string[] = [];
  const c = new CommunityRepoDetailState({
    repoPath,
    fallbackAvatar: 'https://avatars/org',
    repoManager: {
      // A getter, so the state reads the list as it stands after an install or a removal; a plain
      // property would keep the initial array.
      get installed() {
        return installed;
      },
      previewFromGithub: async (text): Promise<RepoPreview> => {
        previews.push(text);
        if (failPreview) throw failPreview;
        return { manifest: fixtureRepo('org-mi-addon', { manifest: { name: 'my_cool-REPO', repo: 'org/mi-addon' } }).manifest, sourceUrl: 'http://raw/x' };
      },
      installFromPreview: async (p) => {
        const repo = fixtureRepo(p.manifest.id, { manifest: { repo: p.manifest.repo } });
        installed = [...installed, repo];
        return repo;
      },
      uninstall: async (id) => {
        // Returns before the list is touched, as a store that refused the change would leave it.
        if (options.storeRefuses) return false;
        installed = installed.filter((r) => r.manifest.id !== id);
        return true;
      },
    },
    library: { clearRepoData: async (id) => void cleared.push(id) },
    routes: {
      confirmInstall: async (args) => {
        confirmed.push(args.repoSlug);
        return options.confirm ?? true;
      },
      showNotice: (text, kind) => notices.push(kind === 'error' ? `[red] ${text}` : text),
    },
  });
  // Arms the failure for previews asked for later, so a test can load well first and then fail the
  // reload.
  return { c, previews, notices, cleared, confirmed, failPreviewWith: (e: Error) => (failPreview = e) };
}

describe('TV community detail page', () => {
  it('finds the installed repo from a pasted web address with a trailing slash', async () => {
    // Spaces, host and trailing slash are dropped, leaving "Org/Mi-Addon", which must still match
    // "org/mi-addon" despite its capitals.
    const s = setup(' https://code.example/Org/Mi-Addon/ ', { installed: [fixtureRepo('x', { manifest: { repo: 'org/mi-addon' } })] });
    await s.c._loadInfo();
    expect(s.c.loading).toBe(false);
    expect(s.c.installed).toBe(true);
    // The id comes from the installed record, not from the previewed manifest, whose id is
    // "org-mi-addon".
    expect(s.c.installedId).toBe('x');
    // The title is the cleaned form of "my_cool-REPO"; the install notice in the next test shows
    // the raw name.
    expect(s.c.title).toBe('My Cool Repo');
  });

  it('installs only after the contract dialog, then removes and clears the library', async () => {
    const s = setup('org/mi-addon');
    await s.c._loadInfo();
    expect(s.c.installed).toBe(false);
    await s.c._install();
    expect(s.confirmed).toEqual(['org/mi-addon']);
    expect(s.notices).toEqual(['Instalado: my_cool-REPO']);
    expect([s.c.installed, s.c.installedId, s.c.busy]).toEqual([true, 'org-mi-addon', false]);

    await s.c._uninstall();
    expect(s.notices[1]).toBe('Desinstalado: org/mi-addon');
    // Cleared by the id held before the removal, since installedId is null once it has succeeded.
    expect(s.cleared).toEqual(['org-mi-addon']);
    expect([s.c.installed, s.c.installedId]).toEqual([false, null]);

    // The store refused the list: the repo stays installed, so its library records stay too.
    const refused = setup('org/mi-addon', { storeRefuses: true });
    await refused.c._loadInfo();
    await refused.c._install();
    await refused.c._uninstall();
    expect(refused.notices[1]).toBe('[red] No se pudo eliminar org/mi-addon: el almacenamiento no aceptó el cambio. Vuelve a intentarlo.');
    expect(refused.cleared).toEqual([]);
    expect([refused.c.installed, refused.c.installedId, refused.c.busy]).toEqual([true, 'org-mi-addon', false]);

    const cancelled = setup('org/mi-addon', { confirm: false });
    await cancelled.c._loadInfo();
    await cancelled.c._install();
    // Declining returns from inside the try block, so the finally step still lowers busy, and no
    // notice is shown.
    expect([cancelled.c.installed, cancelled.c.busy, cancelled.notices]).toEqual([false, false, []]);
  });

  it('a reload that fails says so instead of announcing fresh information', async () => {
    const s = setup('org/mi-addon');
    await s.c._loadInfo();
    await s.c._checkUpdate();
    // One notice after two loads: the first load is silent, and only _checkUpdate announces its
    // result.
    expect(s.notices).toEqual(['Información actualizada desde el repositorio']);
    s.failPreviewWith(new Error('sin red'));
    await s.c._checkUpdate();
    expect(s.c.errorText).toBe('Error: sin red');
    // "Error" appears twice because errorText is already the error turned into a string, "Error:
    // sin red", and the notice puts its own "Error: " before it.
    expect(s.notices[1]).toBe('[red] Error: Error: sin red');
    expect(s.c.busy).toBe(false);
  });
});

describe('TV community list', () => {
  it('opens the detail page for a trimmed typed text; blanks and a dismissed keyboard open nothing', async () => {
    const opened: string[] = [];
    // One answer per opening of the keyboard, in order: padded, blank, dismissed, and a text
    // without a slash. The last still opens the page, since the list does not judge whether a path
    // is a repository.
    const typed = ['  org/mi-addon  ', '   ', null, 'sinbarra'];
    const c = new TvCommunityPageState({
      repoManager: { fetchCommunity: async () => [], installed: [], peekIcon: async () => null, addListener() {}, removeListener() {} },
      routes: {
        openDetail: async (path, avatar) => void opened.push(`${path}|${avatar}`),
        showKeyboard: async () => typed.shift() ?? null,
      },
    });
    for (let i = 0; i < 4; i++) await c._openAddInput();
    // A typed path carries no avatar, hence "undefined" after the bar.
    expect(opened).toEqual(['org/mi-addon|undefined', 'sinbarra|undefined']);
  });
});
