import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { NavigatorState } from '../../app/navigator-state';
import { RouteContext } from '../../app/route-context';
import { RepoContract } from '../../data/models/repo-contract';
import { RepoManifest } from '../../data/models/repo-manifest';
import { FocusManager } from '../focus/focus-manager';
import { TableFocusHost } from '../focus/table-focus-host';
import { _letterBox, showInstallRepoDialog } from './install-repo-dialog';
import { installDialogFacts, installDialogModel, letterOf } from './install-repo-facts';

// No document here: the dialog's TV buttons and the route scopes hang their nodes on a table of boxes.
FocusManager.registerFactory(() => new FocusManager(new TableFocusHost()));

const bare = RepoManifest.fromJson({ id: 'x', name: 'demo', version: '1.0.0' });
const full = RepoManifest.fromJson({
  id: 'full',
  name: 'Full',
  version: '2.1',
  author: 'Ana',
  apiVersion: 3,
  browser: true,
  capabilities: ['home', 'search'],
  description: 'Todo incluido.',
  section: { label: 'Cine Club' },
  icon: 'https://img/icon.png',
  color: '#00FF00',
  theme: { accent: '#112233' },
});
const contract = RepoContract.fromJson({ apiVersion: 2, capabilities: ['home', 'streams'], categories: ['Cine'] });

describe('the facts of the install dialog', () => {
  it('lists version, repository and capabilities of a bare repo', () => {
    expect(installDialogFacts({ manifest: bare, repoSlug: 'o/demo' })).toEqual([
      'Versión: 1.0.0',
      'Repo: o/demo',
      'Capacidades: home, discover, search, meta, streams',
    ]);
  });

  it('puts the contract lines after the capabilities and the description after a gap', () => {
    expect(installDialogFacts({ manifest: full, repoSlug: '', contract })).toEqual([
      'Versión: 2.1',
      'Autor: Ana',
      'apiVersion: 3',
      'Puede abrir páginas web ocultas para encontrar el video',
      'Capacidades: home, search',
      'API version: 2',
      'Capacidades: home, streams',
      'Categorías: Cine',
      '',
      'Todo incluido.',
    ]);
  });

  it.each([
    { name: 'icon, theme accent and section', args: { manifest: full, repoSlug: '', fallbackAvatar: 'https://a/b.png' }, avatar: 'https://img/icon.png', accent: 0xff112233, title: 'Instalar Cine Club' },
    { name: 'the fallback avatar and the default accent', args: { manifest: bare, repoSlug: '', fallbackAvatar: 'https://a/b.png' }, avatar: 'https://a/b.png', accent: 0xffe50914, title: 'Instalar demo' },
    { name: 'the name under an empty section label', args: { manifest: RepoManifest.fromJson({ name: 'Cine', section: { label: '' } }), repoSlug: '' }, avatar: undefined, accent: 0xffe50914, title: 'Instalar Cine' },
    { name: 'the manifest colour without a theme', args: { manifest: RepoManifest.fromJson({ name: 'c', color: '#0000ff' }), repoSlug: '' }, avatar: undefined, accent: 0xff0000ff, title: 'Instalar c' },
  ])('takes $name', ({ args, avatar, accent, title }) => {
    const m = installDialogModel(args);
    expect([m.avatar, m.accent, m.title]).toEqual([avatar, accent, title]);
  });

  it("writes the repo's own text colour on its accent into the dialog, and none when it names none", () => {
    const light = installDialogModel({ manifest: RepoManifest.fromJson({ name: 'c', theme: { accent: '#FFE066', onAccent: '#111111' } }), repoSlug: '' });
    expect(light.onAccent).toBe(0xff111111);
    expect(installDialogModel({ manifest: bare, repoSlug: '' }).onAccent).toBeUndefined();
  });

  it.each([
    ['demo', 'D'],
    ['ñandú', 'Ñ'],
    ['', '?'],
  ])('letter box of %j shows %j', (name, letter) => {
    expect(letterOf(name)).toBe(letter);
    expect(renderToStaticMarkup(_letterBox(name, 0xffe50914))).toContain(`>${letter}</div>`);
  });
});

describe('showInstallRepoDialog', () => {
  function open(args: Parameters<typeof showInstallRepoDialog>[1]) {
    const nav = new NavigatorState();
    nav.setRoot(() => null);
    const answer = showInstallRepoDialog(nav, args);
    const route = nav.top!;
    const html = renderToStaticMarkup(<RouteContext.Provider value={{ navigator: nav, route, isTop: true, isVisible: true }}>{route.build()}</RouteContext.Provider>);
    return { nav, route, answer, html };
  }

  it('opens a dialog that a tap beside it does not close, and shows the note without a contract', async () => {
    const { nav, route, answer, html } = open({ manifest: bare, repoSlug: 'o/demo' });
    expect([route.kind, route.barrierDismissible]).toEqual(['dialog', false]);
    expect(html).toContain('Instalar demo');
    expect(html).toContain('Confirma permisos y capacidades');
    expect(html).toContain('Este repo no publica contract.json. Se instalará con la información del manifest.');
    expect(html).toContain('>D</div>');
    nav.remove(route, true);
    expect(await answer).toBe(true);
  });

  it('answers false when closed by the back key, and shows no note with a contract', async () => {
    const { nav, answer, html } = open({ manifest: full, repoSlug: '', contract });
    expect(html).not.toContain('no publica contract.json');
    expect(html).toContain('src="https://img/icon.png"');
    expect(await nav.maybePop()).toBe(true);
    expect(await answer).toBe(false);
  });
});
