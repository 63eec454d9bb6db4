import { useLayoutEffect, useRef, useState } from 'react';
import { useRouteScope } from '../../../../app/route-context';
import { GLOBAL_SETTINGS_TUNABLES } from '../../../shared/settings/global/global-settings-state';
import { DELETE_TITLE, deleteConfirmText } from '../../../shared/settings/global/delete-confirm-text';
import { useGlobalSettingsPage } from '../../../shared/settings/global/use-global-settings-page';
import { SettingsIcon, type SettingsIconName } from '../../../shared/settings/settings-icons';
import { showAppUpdateFlow } from '../../../shared/update/app-update-flow';
import { Focusable } from '../../widgets/focusable';
import { Switch } from '../../widgets/settings-switch';
import { PlayerSettingsCard } from './player-settings-card';
import { ReposView } from './repos-view';
import styles from './global-settings-page.module.css';

/** The launcher's settings on the phone. */
export function GlobalSettingsPage() {
  const { c, settings, repoManager, navigator } = useGlobalSettingsPage((name) => <ConfirmDeleteDialog name={name} />, true);
  const listRef = useRef<HTMLDivElement>(null);
  const narrow = useNarrowList(listRef);
  if (!c) return <div className={styles.page} data-testid="mobile-global-settings-page" />;
  if (c.showingRepos) return <ReposView c={c} repoManager={repoManager} />;
  return (
    <div className={styles.page} ref={listRef} data-testid="mobile-global-settings-page">
      <div className={styles.header}>
        <Focusable
          onTap={() => navigator.pop()}
          builder={(focused) => (
            <span className={`${styles.back} ${focused ? styles.backFocused : ''}`} aria-label="Atrás">
              <SettingsIcon name="back" />
            </span>
          )}
        />
        <h1 className={styles.title}>Configuración</h1>
      </div>
      <SectionLabel text="Actualizaciones" />
      <SwitchRow
        title="Notificar parches"
        subtitle="Parches: ON = avisar también parches. Las versiones nuevas se avisan siempre."
        on={settings.notifyPatches}
        onChange={(v) => c.setNotifyPatches(v)}
      />
      <SwitchRow
        title="Habilitar descargas"
        subtitle="Muestra u oculta los botones de descarga en fichas y capítulos."
        on={settings.downloadsEnabled}
        onChange={(v) => c.setDownloadsEnabled(v)}
      />
      <TapRow icon="update" accent title="Verificar actualización" subtitle="Comprueba en GitHub y abre el modal si hay una nueva" onTap={() => void showAppUpdateFlow(navigator, { manual: true, isTv: false })} />
      <SectionLabel text="Modo de interfaz" />
      <div className={`${styles.modeCards} ${narrow ? styles.stacked : ''}`}>
        <ModeCard title="TV (horizontal)" subtitle="Navegación con foco / mando" selected={settings.mode === 'tv'} onTap={() => c.setMode('tv')} />
        <ModeCard title="Móvil (vertical)" subtitle="Touch y orientación portrait" selected={settings.mode === 'mobile'} onTap={() => c.setMode('mobile')} />
      </div>
      <SectionLabel text="Repositorios instalados" />
      <TapRow icon="folder" title="Gestionar repositorios" subtitle={`${repoManager.installed.length} instalado(s) · activar, configurar, eliminar`} onTap={() => c.showRepos(true)} />
      <TapRow icon="refresh" title="Actualizar contenido" subtitle="Limpia caché y recarga home/discover" onTap={() => void c.refreshAllContent()} />
      <TapRow icon="health" title="Health-check de repos" subtitle="Prueba getHome en cada repo activo" onTap={() => void c.runHealthChecks()} />
      <SectionLabel text="Player" />
      <PlayerSettingsCard />
    </div>
  );
}

/** Whether the list is narrower than the width that fits two cards side by side. */
function useNarrowList(ref: React.RefObject<HTMLDivElement | null>): boolean {
  const [narrow, setNarrow] = useState(false);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setNarrow(el.clientWidth < GLOBAL_SETTINGS_TUNABLES.narrowListPx);
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  });
  return narrow;
}

export function SectionLabel({ text }: { text: string }) {
  return <div className={styles.sectionLabel}>{text}</div>;
}

/** A label, so that a tap anywhere on the row works its switch as on the switch itself. */
function SwitchRow({ title, subtitle, on, onChange }: { title: string; subtitle: string; on: boolean; onChange: (v: boolean) => void }) {
  return (
    <label className={styles.row}>
      <div className={styles.grow}>
        <div className={styles.rowTitle}>{title}</div>
        <div className={styles.rowSubtitle}>{subtitle}</div>
      </div>
      <Switch on={on} label={title} onChange={onChange} />
    </label>
  );
}

function TapRow({ icon, title, subtitle, onTap, accent }: { icon: SettingsIconName; title: string; subtitle: string; onTap: () => void; accent?: boolean }) {
  return (
    <button type="button" className={styles.row} onClick={onTap}>
      <SettingsIcon name={icon} className={accent ? styles.accent : styles.faintIcon} />
      <div className={styles.grow}>
        <div className={styles.rowTitle}>{title}</div>
        <div className={styles.rowSubtitle}>{subtitle}</div>
      </div>
      <SettingsIcon name="chevronRight" className={styles.faintIcon} />
    </button>
  );
}

function ModeCard({ title, subtitle, selected, onTap }: { title: string; subtitle: string; selected: boolean; onTap: () => void }) {
  return (
    <Focusable
      className={styles.modeCardWrap}
      onTap={onTap}
      builder={(focused) => (
        <div className={`${styles.modeCard} ${selected ? styles.modeSelected : ''} ${focused ? styles.modeFocused : ''}`} aria-pressed={selected}>
          <div className={styles.rowTitle}>{title}</div>
          <div className={styles.rowSubtitle}>{subtitle}</div>
        </div>
      )}
    />
  );
}

function ConfirmDeleteDialog({ name }: { name: string }) {
  const { navigator, route } = useRouteScope();
  return (
    <div className={styles.dialog} role="alertdialog" aria-label={DELETE_TITLE}>
      <div className={styles.dialogTitle}>{DELETE_TITLE}</div>
      <div className={styles.dialogText}>{deleteConfirmText(name)}</div>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.dialogButton} onClick={() => navigator.remove(route, false)}>
          Cancelar
        </button>
        <button type="button" className={`${styles.dialogButton} ${styles.accent}`} onClick={() => navigator.remove(route, true)}>
          Eliminar
        </button>
      </div>
    </div>
  );
}
