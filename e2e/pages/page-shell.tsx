import { StrictMode, useMemo, type CSSProperties, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppTheme, themeCssVariables } from '../../src/app/app-theme';
import { NavigatorState } from '../../src/app/navigator-state';
import { NavigatorView } from '../../src/app/navigator-view';
import '../../src/app/global.css';

/** Mounts a test page the way the app mounts its first page: strict mode, theme variables and a navigator. */
export function mountPage(build: () => ReactNode): void {
  function Shell() {
    const navigator = useMemo(() => {
      const n = new NavigatorState();
      n.setRoot(build, 'test_page');
      return n;
    }, []);
    return (
      <div style={{ position: 'fixed', inset: 0, ...(themeCssVariables(AppTheme.dark) as CSSProperties) }}>
        <NavigatorView navigator={navigator} />
      </div>
    );
  }
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <Shell />
    </StrictMode>,
  );
}
