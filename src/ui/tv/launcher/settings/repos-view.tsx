/*
 * Renders the repository list from what the manager and the settings state hold at render time,
 * keeping no state of its own. Data flows down: the page reads the installed repositories and
 * hands each one to a tile, which asks the manager for its health and update status. Actions flow
 * the other way, through the settings state, which leaves the list, checks for updates, updates
 * one repository or deletes it. Nothing here subscribes to changes, so whoever renders the page
 * must render it again when that data changes.
 */
import type { InstalledRepo } from '../../../../data/models/installed-repo';
import type { RepoManager } from '../../../../data/services/repo-manager';
import { Focus, FocusScope } from '../../../focus';
import { healthLook, type GlobalSettingsState } from '../../../shared/settings/global/global-settings-state';
import { SettingsIcon } from '../../../shared/settings/settings-icons';
import { Focusable } from '../../widgets/focusable';
import styles from './global-settings-page.module.css';

/** The installed repos on TV: health, versions, updates, delete. */
export function ReposView({ c, repoManager }: { c: GlobalSettingsState; repoManager: RepoManager }) {
  // Controls the header line about available updates, which is left out entirely at zero.
  const count = repoManager.updateCount;
  const repos = repoManager.installed;
  // While a check runs, the button swaps its icon for a spinner and its tap does nothing, so
  // repeated presses cannot start a second check from here. The button stays in place instead of
  // being removed, so the header keeps the same controls throughout.
  const running = c.updateCheckRunning;
  return (
    <FocusScope autofocus className={styles.page} data-testid="tv-repos-view">
      <div className={styles.list}>
        <div className={styles.reposHeader}>
          <Focusable
            onTap={() => c.showRepos(false)}
            builder={(focused) => (
              <span className={`${styles.back} ${focused ? styles.backFocused : ''}`} aria-label="Atrás">
                <SettingsIcon name="back" />
              </span>
            )}
          />
          <div className={styles.grow}>
            <h1 className={styles.title}>Repositorios</h1>
            {count > 0 && <div className={styles.highlight}>{count} actualización(es) disponible(s)</div>}
          </div>
          <Focusable
            onTap={() => !running && void c.checkAllUpdates(true)}
            builder={() => (
              <span className={styles.checkAll} data-testid="tv-check-updates">
                {running ? <span className={styles.spinner} /> : <SettingsIcon name="update" size={20} />}
                {running ? 'Comprobando…' : 'Buscar updates'}
              </span>
            )}
          />
        </div>
        {repos.length === 0 ? (
          <div className={styles.empty}>No hay repositorios instalados</div>
        ) : (
          repos.map((r) => <RepoTile key={r.manifest.id} repo={r} c={c} repoManager={repoManager} />)
        )}
      </div>
    </FocusScope>
  );
}

/**
 * The frame shows one state at a time: focus wins over the update highlight, so a focused tile
 * with an update still looks focused. The update button exists only while an update is known,
 * whereas delete is present on each tile.
 */
function RepoTile({ repo, c, repoManager }: { repo: InstalledRepo; c: GlobalSettingsState; repoManager: RepoManager }) {
  const m = repo.manifest;
  const update = repoManager.hasUpdate(m.id);
  // Printed only when an update is known, so a missing remote version never reaches the text of an
  // up-to-date tile.
  const remote = repoManager.remoteVersion(m.id);
  // The tone doubles as a CSS class name, plain for the dot and with "Text" appended for the
  // label. A new tone therefore needs both classes in the stylesheet, or its dot and label lose
  // their colour.
  const look = healthLook(repoManager.healthOf(repo));
  return (
    <Focus className={styles.repoTileWrap} data-testid="repo-tile" data-repo={m.id}>
      {(focused) => (
        <div className={`${styles.repoTile} ${focused ? styles.repoTileFocused : update ? styles.repoTileUpdate : ''}`}>
          <span className={`${styles.healthDot} ${styles[look.tone]}`} data-testid="health-dot" />
          <div className={styles.grow}>
            <div className={styles.repoFirst}>
              <span className={styles.repoName}>{m.name}</span>
              <span className={styles.dimText}>v{m.version}</span>
            </div>
            <div className={styles.repoLine} data-testid="repo-line">
              {m.repo !== '' && <span>{m.repo} </span>}
              <span>· </span>
              <span className={styles[`${look.tone}Text`]}>{look.label}</span>
              {update && <span className={styles.highlight}> · Update → v{remote}</span>}
            </div>
          </div>
          {update && (
            <Focusable
              onTap={() => void c.updateRepo(repo, 'Error al actualizar: ')}
              frameRadius={10}
              builder={(f) => (
                <span className={`${styles.updateBtn} ${f ? styles.updateBtnFocused : ''}`} aria-label={`Actualizar ${m.name}`}>
                  <SettingsIcon name="update" size={18} /> Actualizar
                </span>
              )}
            />
          )}
          <Focusable
            onTap={() => void c.deleteRepo(repo)}
            frameRadius={10}
            builder={(f) => (
              <span className={`${styles.deleteBtn} ${f ? styles.deleteBtnFocused : ''}`} aria-label={`Eliminar ${m.name}`}>
                <SettingsIcon name="delete" size={20} />
              </span>
            )}
          />
        </div>
      )}
    </Focus>
  );
}
