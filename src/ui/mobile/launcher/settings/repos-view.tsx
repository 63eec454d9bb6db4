import { useEffect, useRef, useState } from 'react';
import { useNavigator, useRouteScope } from '../../../../app/route-context';
import type { InstalledRepo } from '../../../../data/models/installed-repo';
import type { RepoManager } from '../../../../data/services/repo-manager';
import { healthLook, type GlobalSettingsState } from '../../../shared/settings/global/global-settings-state';
import { isPasswordField } from '../../../shared/settings/repo-settings/config-field-values';
import { SettingsIcon } from '../../../shared/settings/settings-icons';
import { Focusable } from '../../widgets/focusable';
import { Switch } from '../../widgets/settings-switch';
import styles from './global-settings-page.module.css';

/** The installed repos: health, versions, updates, enable, configure, delete. */
export function ReposView({ c, repoManager }: { c: GlobalSettingsState; repoManager: RepoManager }) {
  const count = repoManager.updateCount;
  const repos = repoManager.installed;
  return (
    <div className={styles.page} data-testid="mobile-repos-view">
      <div className={styles.header}>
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
        <button type="button" className={styles.textButton} onClick={() => void c.checkAllUpdates(false)}>
          <SettingsIcon name="update" size={18} /> Updates
        </button>
      </div>
      {repos.length === 0 ? (
        <div className={styles.empty}>No hay repositorios instalados</div>
      ) : (
        repos.map((r) => <RepoCard key={r.manifest.id} repo={r} c={c} repoManager={repoManager} />)
      )}
    </div>
  );
}

function RepoCard({ repo, c, repoManager }: { repo: InstalledRepo; c: GlobalSettingsState; repoManager: RepoManager }) {
  const navigator = useNavigator();
  const m = repo.manifest;
  const update = repoManager.hasUpdate(m.id);
  const look = healthLook(repoManager.healthOf(repo));
  const line = `${m.repo} · v${m.version} · ${look.label}${update ? ` · Update v${repoManager.remoteVersion(m.id) ?? ''}` : ''}`;
  return (
    <div className={`${styles.repoCard} ${update ? styles.repoCardUpdate : ''}`} data-testid="repo-card" data-repo={m.id}>
      <div className={styles.repoRow}>
        <span className={`${styles.healthDot} ${styles[look.tone]}`} data-testid="health-dot" />
        <div className={styles.grow}>
          <div className={styles.repoName}>{m.name}</div>
          <div className={update ? styles.highlight : styles.repoLine} data-testid="repo-line">
            {line}
          </div>
        </div>
        <Switch on={repo.enabled} label={`Activar ${m.name}`} onChange={(v) => c.setEnabled(repo, v)} />
        <button type="button" className={styles.iconButton} aria-label={`Eliminar ${m.name}`} onClick={() => void c.deleteRepo(repo)}>
          <SettingsIcon name="delete" />
        </button>
      </div>
      {update && (
        <button type="button" className={`${styles.outlined} ${styles.outlinedUpdate}`} onClick={() => void c.updateRepo(repo, 'Error: ')}>
          <SettingsIcon name="update" size={18} /> Actualizar ahora
        </button>
      )}
      {m.config.length > 0 && (
        <button type="button" className={styles.outlined} onClick={() => void navigator.showDialog(() => <ConfigDialog repo={repo} c={c} />)}>
          <SettingsIcon name="settings" size={18} /> Configurar (API keys, etc.)
        </button>
      )}
    </div>
  );
}

/** Every config field as a plain text field; secrets masked. Saving stores the texts without reloading the repo. */
function ConfigDialog({ repo, c }: { repo: InstalledRepo; c: GlobalSettingsState }) {
  const { navigator, route } = useRouteScope();
  // The fields appear once the stored passwords are opened: an input never holds a sealed text.
  const texts = useRef<Map<string, string> | null>(null);
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    void c.configDialogTexts(repo).then((t) => {
      if (!live) return;
      texts.current = t;
      setReady(true);
    });
    return () => {
      live = false;
    };
  }, [c, repo]);
  const m = repo.manifest;
  const seen = new Set<string>();
  return (
    <div className={styles.dialog} role="dialog" aria-label={`Config — ${m.name}`} data-testid="repo-config-dialog">
      <div className={styles.dialogTitle}>Config — {m.name}</div>
      <div className={styles.dialogScroll}>
        {ready && m.config.map((f, i) => {
          // Fields that share a key edit one text; it is shown once, where the key first appears.
          if (seen.has(f.key)) return null;
          seen.add(f.key);
          const masked = isPasswordField(f);
          return (
            <label key={`${f.key}-${i}`} className={styles.dialogField}>
              <span className={styles.rowSubtitle}>{f.label}</span>
              <input
                className={styles.input}
                type={masked ? 'password' : 'text'}
                autoCorrect={masked ? 'off' : undefined}
                spellCheck={masked ? false : undefined}
                defaultValue={texts.current?.get(f.key)}
                data-field={f.key}
                onChange={(e) => texts.current?.set(f.key, e.target.value)}
              />
              {f.description !== undefined && <span className={styles.rowSubtitle}>{f.description}</span>}
            </label>
          );
        })}
      </div>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.dialogButton} onClick={() => navigator.remove(route)}>
          Cancelar
        </button>
        <button
          type="button"
          className={`${styles.dialogButton} ${styles.accent}`}
          disabled={!ready}
          onClick={() => {
            if (!texts.current) return;
            c.saveConfig(repo, new Map(texts.current));
            navigator.remove(route);
          }}
        >
          Guardar
        </button>
      </div>
    </div>
  );
}
