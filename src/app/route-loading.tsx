import { Component, Suspense, type ReactNode } from 'react';
import type { RouteKind } from './navigator-state';
import { PageLoadError } from './lazy-page';
import styles from './route-loading.module.css';

/**
 * A route whose page comes in its own chunk: while the chunk loads, a page
 * shows the app's background (a spinner fades in only if the wait grows), an
 * overlay shows its dimmed backdrop alone; if the chunk cannot be had, the
 * route says so and Back leaves it.
 */
export function RouteLoading({ kind, children }: { kind: RouteKind; children: ReactNode }) {
  return (
    <RouteLoadBoundary kind={kind}>
      <Suspense fallback={kind === 'page' ? <PendingPage /> : null}>{children}</Suspense>
    </RouteLoadBoundary>
  );
}

function PendingPage() {
  return (
    <div className={styles.page} data-testid="route-pending" aria-busy="true">
      <div className={styles.spinner} role="progressbar" />
    </div>
  );
}

class RouteLoadBoundary extends Component<{ kind: RouteKind; children: ReactNode }, { failed: { error: unknown } | null }> {
  override state = { failed: null as { error: unknown } | null };

  static getDerivedStateFromError(error: unknown) {
    return { failed: { error } };
  }

  override componentDidCatch(error: unknown) {
    if (!(error instanceof PageLoadError)) return;
    console.log(`[Navigator] page did not load: ${error.message}`);
    // Shown now: the next time the page is opened it asks for its chunk again.
    error.forget();
  }

  override render() {
    const failed = this.state.failed;
    if (!failed) return this.props.children;
    // Only a chunk that did not load is this boundary's to show; a page's own fault goes on up as before.
    if (!(failed.error instanceof PageLoadError)) throw failed.error;
    return (
      <div className={this.props.kind === 'page' ? styles.page : styles.card} role="alert" data-testid="route-load-failed">
        <p className={styles.title}>No se pudo abrir esta pantalla</p>
        <p className={styles.hint}>Comprueba que Pexta sigue en marcha, vuelve atrás e inténtalo de nuevo.</p>
      </div>
    );
  }
}
