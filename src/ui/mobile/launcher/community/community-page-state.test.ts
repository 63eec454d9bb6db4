/*
 * Tests the phone community page's state without rendering it: an in-memory repo manager and
 * scripted dialog answers take the place of the real services and routes. Each setup() builds a
 * fresh state whose dialogs, questions, notices and library clearings are recorded in arrays, and
 * the tests drive installs and removals and compare those arrays. Methods that return a promise
 * are awaited; the ones that start work and return nothing are polled for. The last block checks
 * the grid's column breakpoint.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../../../core/change-notifier';
import { UserError } from '../../../../core/user-error';
import type { InstalledRepo } from '../../../../data/models/installed-repo';
import type { RepoPreview } from '../../../../data/models/repo-preview';
import { CommunityRepoItem } from '../../../../data/services/github-service';
import { fixtureRepo } from '../../../../../test/fixtures/addons/harness';
import type { InstallRepoDialogArgs } from '../../../shared/install-repo-facts';
import { communityGridLayout } from './community-page';
import { CommunityPageState } from './community-page-state';

/**
 * The repo manager the page state talks to, reduced to the members it needs. Installing and
 * uninstalling notify listeners after changing the list, since the state redraws on that signal.
 */
class Repos extends ChangeNotifier {
  installed: InstalledRepo[] = [];
  previews: string[] = [];
  failUninstall: Error | null = null;
  fetchCommunity = async () => [new CommunityRepoItem('org/my-cool_repo', 'my-cool_repo', '', 'https://avatars/org', 3)];
  peekIcon = async () => null;
  previewFromGithub = async (text: string): Promise<RepoPreview> => {
    this.previews.push(text);
    if (text === 'org/missing') throw new Error('No se encontró zek.json');
    // The id stays the same for every text; the removal test expects it again in the cleared
    // library records.
    const manifest = fixtureRepo('org-my-cool_repo', { manifest: { name: 'my-cool_repo', repo: text } }).manifest;
    return { manifest, sourceUrl: `http://raw/${text}/main/zek.json` };
  };
  installFromPreview = async (p: RepoPreview) => {
    const repo = fixtureRepo(p.manifest.id, { manifest: { name: p.manifest.name, repo: p.manifest.repo } });
    this.installed = [...this.installed, repo];
    this.notifyListeners();
    return repo;
  };
  /** A store that refuses the list: the manager keeps the repo and says so. */
  storeRefuses = false;
  uninstall = async (id: string) => {
    // Two ways to fail: a throw reaches the state's catch, while false below means refused without
    // an exception. Both leave the list as it was.
    if (this.failUninstall) throw this.failUninstall;
    if (this.storeRefuses) return false;
    this.installed = this.installed.filter((r) => r.manifest.id !== id);
    this.notifyListeners();
    return true;
  };
}

/**
 * Both dialogs confirm unless a test answers otherwise. The returned arrays are the same ones the
 * fakes push to, so they fill up while the state runs.
 */
function setup(answers: { install?: boolean; remove?: boolean } = {}) {
  const repos = new Repos();
  const notices: string[] = [];
  const dialogs: InstallRepoDialogArgs[] = [];
  const questions: string[] = [];
  const cleared: string[] = [];
  const c = new CommunityPageState({
    repoManager: repos,
    library: { clearRepoData: async (id) => void cleared.push(id) },
    routes: {
      confirmInstall: async (args) => {
        dialogs.push(args);
        return answers.install ?? true;
      },
      confirmRemoval: async (name) => {
        questions.push(name);
        return answers.remove ?? true;
      },
      // The prefix folds the notice kind into the text, so one array comparison checks both.
      showNotice: (text, kind) => notices.push(kind === 'error' ? `[red] ${text}` : text),
    },
  });
  return { c, repos, notices, dialogs, questions, cleared };
}

describe('phone community page', () => {
  it('installs a trimmed "owner/repo" from the text bar after the dialog, and ignores a text without "/"', async () => {
    const s = setup();
    // No slash, so submitBar returns before any preview; the previews list below holds just the
    // second text.
    s.c.setBarText('miaddon');
    s.c.submitBar();
    s.c.setBarText('  org/my-cool_repo  ');
    s.c.submitBar();
    // busy is set before the first await in _install, so it is already true when submitBar
    // returns.
    expect(s.c.busy).toBe(true);
    await expect.poll(() => s.notices).toEqual(['Instalado: my cool repo']);
    expect(s.repos.previews).toEqual(['org/my-cool_repo']);
    expect(s.dialogs[0]).toMatchObject({ repoSlug: 'org/my-cool_repo', fallbackAvatar: undefined });
    expect(s.c.busy).toBe(false);
    expect(s.c.barText).toBe('  org/my-cool_repo  ');
    expect(s.c._isInstalled('org/my-cool_repo')).toBe(true);
  });

  it('a card installs with its owner avatar; cancelling installs nothing and says nothing; a failed preview says why', async () => {
    const cancel = setup({ install: false });
    await cancel.c._load();
    cancel.c.activateCard(cancel.c.catalogue.items[0]);
    await expect.poll(() => cancel.dialogs.length).toBe(1);
    // The dialog is recorded before its answer is handled, so wait for busy to clear before
    // checking that nothing was installed.
    await expect.poll(() => cancel.c.busy).toBe(false);
    expect(cancel.dialogs[0].fallbackAvatar).toBe('https://avatars/org');
    expect(cancel.repos.installed).toEqual([]);
    expect(cancel.notices).toEqual([]);

    const failing = setup();
    await failing.c._install('org/missing');
    expect(failing.notices).toEqual(['[red] Error: Error: No se encontró zek.json']);
    expect(failing.dialogs).toEqual([]);
    expect(failing.c.busy).toBe(false);
  });

  it("shows a failed preview's Spanish text and keeps the failure beneath it for the log", async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const s = setup();
      const cause = new SyntaxError('Unexpected token \'<\', "<!DOCTYPE "... is not valid JSON');
      // Replacing the fake's field works after setup because the state looks the method up at each
      // call.
      s.repos.previewFromGithub = async () => {
        throw new UserError('El manifest no es un JSON válido', { cause });
      };
      await s.c._install('org/broken');
      expect(s.notices).toEqual(['[red] Error: Exception: El manifest no es un JSON válido']);
      expect(log.mock.calls.map(([l]) => String(l))).toEqual([
        `[Community] install org/broken: Exception: El manifest no es un JSON válido (${String(cause)})`,
      ]);
    } finally {
      // In finally, so a failed assertion does not leave console.log silenced for later tests.
      log.mockRestore();
    }
  });

  it('removes an installed card after asking by its short name, and clears its library records', async () => {
    const s = setup();
    await s.c._load();
    await s.c._install('org/my-cool_repo');
    // Drops the install notice, so the poll below can match the removal notice alone.
    s.notices.length = 0;
    s.c.activateCard(s.c.catalogue.items[0]);
    await expect.poll(() => s.notices).toEqual(['Desinstalado: my cool repo']);
    expect(s.questions).toEqual(['my cool repo']);
    expect(s.cleared).toEqual(['org-my-cool_repo']);
    expect(s.c._isInstalled('org/my-cool_repo')).toBe(false);
  });

  it('a declined removal changes nothing; a failed one says why and clears nothing', async () => {
    const declined = setup({ remove: false });
    await declined.c._install('org/my-cool_repo');
    // _uninstall asks before it sets busy, so a declined question returns without raising the
    // flag.
    await declined.c._uninstall('org/my-cool_repo');
    expect(declined.repos.installed).toHaveLength(1);
    expect(declined.c.busy).toBe(false);

    const failing = setup();
    await failing.c._install('org/my-cool_repo');
    failing.notices.length = 0;
    failing.repos.failUninstall = new Error('disco lleno');
    await failing.c._uninstall('org/my-cool_repo');
    expect(failing.notices).toEqual(['[red] Error: Error: disco lleno']);
    expect(failing.cleared).toEqual([]);
    expect(failing.c.busy).toBe(false);

    // The store refused the list: the repo stays installed, so its library records stay too.
    const refused = setup();
    await refused.c._install('org/my-cool_repo');
    refused.notices.length = 0;
    refused.repos.storeRefuses = true;
    await refused.c._uninstall('org/my-cool_repo');
    expect(refused.notices).toEqual(['[red] No se pudo eliminar my cool repo: el almacenamiento no aceptó el cambio. Vuelve a intentarlo.']);
    expect(refused.cleared).toEqual([]);
    expect([refused.c._isInstalled('org/my-cool_repo'), refused.c.busy]).toEqual([true, false]);
  });

  it('after the page closes, a running install ends without a notice or a redraw', async () => {
    const s = setup();
    let redraws = 0;
    s.c.addListener(() => redraws++);
    const run = s.c._install('org/my-cool_repo');
    // Disposed while the preview is pending: _install sees mounted false when it resumes and
    // returns before the dialog.
    s.c.dispose();
    await run;
    expect(s.dialogs).toEqual([]);
    expect(s.notices).toEqual([]);
    // The one redraw is from busy turning true before dispose; the finally block skips its own
    // once unmounted.
    expect(redraws).toBe(1);
  });
});

describe('phone community grid', () => {
  // 900 itself already counts as wide.
  it.each([
    [899, { columns: 2, ratio: 0.92 }],
    [900, { columns: 3, ratio: 1.15 }],
  ])('a screen %i pixels wide', (width, layout) => expect(communityGridLayout(width)).toEqual(layout));
});
