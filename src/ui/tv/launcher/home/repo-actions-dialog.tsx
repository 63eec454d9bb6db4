import { useRouteScope } from '../../../../app/route-context';
import type { InstalledRepo } from '../../../../data/models/installed-repo';
import { FocusScope } from '../../../focus';
import { LauncherIcon, type LauncherIconName } from '../../../shared/launcher/launcher-icons';
import { Focusable } from '../../widgets/focusable';
import type { RepoAction, RepoActionsView } from './launcher-home-state';
import styles from './repo-actions-dialog.module.css';

interface ActionRow {
  action: RepoAction;
  icon: LauncherIconName;
  title: string;
  subtitle: string;
  danger?: boolean;
}

/** The rows of the dialog for what was known when it opened. */
export function repoActionRows(view: Pick<RepoActionsView, 'isFavorite' | 'hasUpdate'>): ActionRow[] {
  return [
    view.isFavorite
      ? { action: 'favorite', icon: 'star', title: 'Quitar de favoritos', subtitle: 'Se quita del inicio de aplicaciones' }
      : { action: 'favorite', icon: 'starOutline', title: 'Poner en favoritos', subtitle: 'Se coloca primero en el dock' },
    view.hasUpdate
      ? { action: 'update', icon: 'systemUpdate', title: 'Actualizar repo', subtitle: 'Hay una versión nueva disponible' }
      : { action: 'update', icon: 'systemUpdate', title: 'Buscar actualización', subtitle: 'Comprobar si hay una versión más reciente' },
    { action: 'delete', icon: 'deleteOutline', title: 'Eliminar repo', subtitle: 'Se desinstala y se limpia la caché', danger: true },
  ];
}

/** Closes this dialog with an answer. */
function useClose<T>() {
  const { navigator, route } = useRouteScope();
  return (answer?: T) => navigator.remove(route, answer);
}

/** A dock app's actions: favourite, update, delete. Each row closes the dialog and answers its action. */
export function RepoActionsDialog({ view }: { view: RepoActionsView }) {
  const close = useClose<RepoAction>();
  const m = view.repo.manifest;
  return (
    <FocusScope autofocus className={styles.dialog} data-testid="tv-repo-actions">
      <div className={styles.name}>{m.name}</div>
      <div className={styles.version}>Versión {m.version}</div>
      <div className={styles.rows}>
        {repoActionRows(view).map((row, i) => (
          <Focusable
            key={row.action}
            autofocus={i === 0}
            onTap={() => close(row.action)}
            frameRadius={12}
            builder={(focused) => (
              <div className={`${styles.row} ${focused ? styles.rowFocused : ''} ${row.danger ? styles.danger : ''}`}>
                <LauncherIcon name={row.icon} size={22} className={styles.icon} />
                <div className={styles.texts}>
                  <div className={styles.rowTitle}>{row.title}</div>
                  <div className={styles.rowSubtitle}>{row.subtitle}</div>
                </div>
                <LauncherIcon name="chevronRight" size={20} className={styles.chevron} />
              </div>
            )}
          />
        ))}
      </div>
      <div className={styles.buttons}>
        <Focusable onTap={() => close()} frameRadius={8} builder={(focused) => <span className={`${styles.button} ${focused ? styles.buttonFocused : ''}`}>Cerrar</span>} />
      </div>
    </FocusScope>
  );
}

/** "Eliminar repositorio": answers true for "Eliminar" only. */
export function ConfirmDeleteDialog({ repo }: { repo: InstalledRepo }) {
  const close = useClose<boolean>();
  return (
    <FocusScope autofocus className={styles.dialog} data-testid="tv-confirm-delete">
      <div className={styles.name}>Eliminar repositorio</div>
      <p className={styles.message}>¿Eliminar "{repo.manifest.name}"? Se borrará la instalación y la caché asociada.</p>
      <div className={styles.buttons}>
        <Focusable
          autofocus
          onTap={() => close(false)}
          frameRadius={8}
          builder={(focused) => <span className={`${styles.button} ${focused ? styles.buttonFocused : ''}`}>Cancelar</span>}
        />
        <Focusable
          onTap={() => close(true)}
          frameRadius={8}
          builder={(focused) => <span className={`${styles.button} ${styles.confirm} ${focused ? styles.buttonFocused : ''}`}>Eliminar</span>}
        />
      </div>
    </FocusScope>
  );
}
