/*
 * Shows the options of one filter as a vertical list and closes its own route with the id of the
 * row that is pressed. The dialog owns one focus node per option, in the same order as the
 * options, and moves the focus between them itself. It changes no filter: whoever opened it
 * receives the id and acts on it.
 */
import { useEffect, useMemo, type CSSProperties } from 'react';
import { useRouteScope } from '../../../../app/route-context';
import { FocusNode, FocusScope, RemoteKeys, type KeyHandler } from '../../../focus';
import type { RepoFilter } from '../../../shared/repo/discover/discover-filters';
import { CheckIcon } from '../../../shared/repo/tab-icons';
import { Focusable } from '../../widgets/focusable';
import styles from './filter-dialog.module.css';

export const FILTER_DIALOG_TUNABLES = {
  top: 100,
  width: 320,
  maxHeightShare: 0.62,
  rowScrollMs: 180,
};

/** The option picker of one discover filter; closes with the chosen option's id. */
export function FilterDialog({ filter }: { filter: RepoFilter }) {
  const { navigator, route } = useRouteScope();
  const nodes = useMemo(() => filter.options.map((o) => new FocusNode({ label: `option ${o.id}` })), [filter]);
  // The nodes are made here and not by the Focusables, so they are disposed here, on unmount or
  // when another filter replaces them.
  useEffect(() => () => nodes.forEach((n) => n.dispose()), [nodes]);
  useEffect(() => {
    // An unknown selectedId gives -1, which is raised to 0 so the first row takes the focus.
    const at = Math.max(0, filter.options.findIndex((o) => o.id === filter.selectedId));
    return nodes[at].requestFocusAfterFrame();
  }, [filter, nodes]);

  // Up and Down step through the rows and stop at the ends; the keys are taken even there.
  const onKey: KeyHandler = (_n, e) => {
    // The type 'up' is the release of a key, not the Up arrow. Releases and other keys are left to
    // other handlers.
    if (e.type === 'up' || (e.key !== RemoteKeys.up && e.key !== RemoteKeys.down)) return 'ignored';
    const at = nodes.findIndex((n) => n.hasFocus);
    const next = at + (e.key === RemoteKeys.up ? -1 : 1);
    // With three rows and the focus on index 2, Down gives 3 and nothing moves. When no row has
    // the focus, at is -1 and the key is still taken.
    if (at >= 0 && next >= 0 && next < nodes.length) nodes[next].requestFocus();
    return 'handled';
  };
  const t = FILTER_DIALOG_TUNABLES;
  const box = { top: t.top, width: t.width, maxHeight: `${t.maxHeightShare * 100}vh` } as CSSProperties;
  return (
    <FocusScope label="discover_filter" className={styles.dialog} style={box} onKey={onKey} role="dialog" aria-label={filter.label} data-testid="filter-dialog">
      <div className={styles.title}>{filter.label}</div>
      <div className={styles.list}>
        {filter.options.map((o, i) => {
          const chosen = o.id === filter.selectedId;
          return (
            <Focusable
              key={`${i}:${o.id}`}
              node={nodes[i]}
              frameRadius={10}
              scrollDuration={t.rowScrollMs}
              onTap={() => navigator.remove(route, o.id)}
              builder={(focused) => (
                <div className={`${styles.row} ${focused ? styles.focused : chosen ? styles.chosen : ''}`} data-testid="filter-option" data-chosen={chosen || undefined}>
                  <span className={`${styles.label} ${chosen ? styles.bold : ''}`}>{o.label === '' ? '—' : o.label}</span>
                  {chosen && (
                    <span className={styles.check}>
                      <CheckIcon />
                    </span>
                  )}
                </div>
              )}
            />
          );
        })}
      </div>
    </FocusScope>
  );
}
