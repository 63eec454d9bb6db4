/*
 * Lists the options of one discover filter and closes its own route with the id of the tapped one
 * as the result. It keeps no state and changes no filter itself; whoever opened the sheet applies
 * the answer.
 */
import { useRouteScope } from '../../../../app/route-context';
import type { RepoFilter } from '../../../shared/repo/discover/discover-filters';
import { CheckIcon } from '../../../shared/repo/tab-icons';
import styles from './filter-sheet.module.css';

/** The bottom sheet of one discover filter's options; closes with the tapped option's id. */
export function FilterSheet({ filter }: { filter: RepoFilter }) {
  // The route comes from the scope, so a tap closes this very sheet by identity instead of
  // whatever lies on top.
  const { navigator, route } = useRouteScope();
  return (
    <div className={styles.sheet} role="dialog" aria-label={filter.label} data-testid="filter-sheet">
      <div className={styles.grip} aria-hidden="true" />
      <div className={styles.title}>{filter.label}</div>
      <div className={styles.list}>
        {filter.options.map((o, i) => {
          const chosen = o.id === filter.selectedId;
          // The position joins the key because two options could share an id. An unchosen option
          // passes undefined, which removes the data-chosen attribute altogether.
          return (
            <button
              key={`${i}:${o.id}`}
              type="button"
              className={`${styles.option} ${chosen ? styles.chosen : ''}`}
              data-testid="filter-option"
              data-chosen={chosen || undefined}
              onClick={() => navigator.remove(route, o.id)}
            >
              <span className={styles.label}>{o.label === '' ? '—' : o.label}</span>
              {chosen && (
                <span className={styles.check}>
                  <CheckIcon />
                </span>
              )}
            </button>
          );
        })}
      </div>
    </div>
  );
}
