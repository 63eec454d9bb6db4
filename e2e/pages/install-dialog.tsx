import type { CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';
import { AppTheme, themeCssVariables } from '../../src/app/app-theme';
import { NavigatorState } from '../../src/app/navigator-state';
import { NavigatorView } from '../../src/app/navigator-view';
import { RepoContract } from '../../src/data/models/repo-contract';
import { RepoManifest } from '../../src/data/models/repo-manifest';
import { showInstallRepoDialog } from '../../src/ui/shared/install-repo-dialog';
import contractJson from '../../test/fixtures/repos/demo-movies/contract.json';
import manifestJson from '../../test/fixtures/repos/demo-movies/zek.json';
import '../../src/app/global.css';

/**
 * Opens the install dialog over a plain page with a fixture preview, as the
 * community catalogue would. ?case=contract shows the demo repo with its
 * contract and icon; ?case=bare a repo with neither. The answer lands in
 * window.__installAnswer.
 */
declare global {
  interface Window {
    __installAnswer?: boolean;
  }
}

const params = new URLSearchParams(location.search);
const withContract = params.get('case') !== 'bare';

const manifest = withContract
  ? RepoManifest.fromJson({ ...manifestJson, icon: '/test/fixtures/repos/demo-movies/img/icon.svg' }, 'pexta-community/demo-movies')
  : RepoManifest.fromJson({ name: 'demo sencillo', version: '0.3.1', capabilities: ['home', 'search'] });

const navigator = new NavigatorState();
navigator.setRoot(() => <div style={{ position: 'absolute', inset: 0, background: 'var(--page-bg)' }} data-testid="behind" />);

createRoot(document.getElementById('root')!).render(
  <div style={{ ...(themeCssVariables(AppTheme.dark) as CSSProperties), position: 'fixed', inset: 0 }}>
    <NavigatorView navigator={navigator} />
  </div>,
);

void showInstallRepoDialog(navigator, {
  contract: withContract ? RepoContract.fromJson(contractJson) : undefined,
  manifest,
  repoSlug: withContract ? 'pexta-community/demo-movies' : '',
}).then((answer) => {
  window.__installAnswer = answer;
});
