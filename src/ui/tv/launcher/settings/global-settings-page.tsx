/*
 * Shows the launcher's settings on TV as one focusable list, with the repos view taking its place
 * when the controller asks for it. The shared settings hook supplies the controller, the settings,
 * the repo manager and the navigator; tiles read their current values from the settings and repo
 * manager and mostly send changes through the controller. The backdrop page and the blur dialog
 * open as routes of their own. Both dialogs close by removing their own route, and the delete
 * dialog passes its answer along with that removal.
 */
import { useEffect, useRef, useState } from 'react';
import { useRouteScope } from '../../../../app/route-context';
import type { SettingsService } from '../../../../data/services/settings-service';
import { Focus, FocusManager, FocusScope, type KeyHandler } from '../../../focus';
import { DELETE_TITLE, deleteConfirmText } from '../../../shared/settings/global/delete-confirm-text';
import { GLOBAL_SETTINGS_TUNABLES, blurControlValue, homeBgSubtitle, stepBlur } from '../../../shared/settings/global/global-settings-state';
import { useGlobalSettingsPage } from '../../../shared/settings/global/use-global-settings-page';
import { showAppUpdateFlow } from '../../../shared/update/app-update-flow';
import { HomeBgSettingsPage } from './home-bg-settings-page';
import { OnOffBadge, PlayerSettingsCard } from './player-settings-card';
import { ReposView } from './repos-view';
import { DialogBtn, ModeCard, Section, TvTile } from './settings-controls';
import styles from './global-settings-page.module.css';

/** The launcher's settings on TV. */
export function GlobalSettingsPage() {
  // The hook gets a function that builds the delete dialog, so the shared settings code can ask
  // for confirmation while this page decides how the question looks on TV.
  const { c, settings, repoManager, navigator } = useGlobalSettingsPage((name) => <ConfirmDeleteDialog name={name} />, false);
  const listRef = useRef<HTMLDivElement>(null);
  const showingRepos = c?.showingRepos ?? false;
  // Back from the repos view: the list starts at its top again.
  useEffect(() => {
    // Nothing is scrolled on the way into the repos view, as the list is not drawn there. The
    // effect also runs on mount, where going to the top changes nothing.
    if (showingRepos) return;
    // The ref is read inside the callback, so a list that has not been drawn or has gone again is
    // skipped. What afterNextFrame returns is handed to React as the effect's cleanup.
    return FocusManager.instance.afterNextFrame(() => listRef.current?.scrollTo({ top: 0 }));
  }, [showingRepos]);
  if (!c) return <div className={styles.page} data-testid="tv-global-settings-page" />;
  // The repos view replaces the whole list instead of covering it, so coming back mounts the list
  // anew. Both early returns stay below the hooks to keep their order stable.
  if (showingRepos) return <ReposView c={c} repoManager={repoManager} />;
  const openHomeBg = async () => {
    await navigator.push(() => <HomeBgSettingsPage settings={settings} />, { name: 'home_bg' });
  };
  // The dialog gets a save callback and not the controller, so all it can do with a value is hand
  // it over once.
  const openBlur = () => void navigator.showDialog(() => <BlurDialog settings={settings} save={(v) => c.setHomeBgBlur(v)} />, { barrierDismissible: true });
  const menu = c.menuPosition;
  return (
    <FocusScope autofocus className={styles.page} data-testid="tv-global-settings-page">
      <div className={styles.list} ref={listRef}>
        <h1 className={styles.title}>Configuración</h1>
        <Section text="ACTUALIZACIONES" />
        <TvTile
          icon="update"
          title="Notificar parches"
          subtitle="Parches ON/OFF. Las versiones nuevas se avisan siempre."
          trailing={<OnOffBadge on={settings.notifyPatches} />}
          onTap={() => c.toggleNotifyPatches()}
          autofocus
        />
        <TvTile icon="download" title="Habilitar descargas" subtitle="Muestra u oculta botones de descarga en contenido." trailing={<OnOffBadge on={settings.downloadsEnabled} />} onTap={() => c.toggleDownloads()} />
        <TvTile icon="update" title="Verificar actualización" subtitle="Comprueba ahora y abre el modal si hay una nueva" onTap={() => void showAppUpdateFlow(navigator, { manual: true, isTv: true })} />
        <Section text="MODO DE INTERFAZ" />
        <div className={styles.cards}>
          <ModeCard title="TV" subtitle="Mando / foco" selected={settings.mode === 'tv'} onTap={() => c.setMode('tv')} />
          <ModeCard title="Móvil" subtitle="Touch" selected={settings.mode === 'mobile'} onTap={() => c.setMode('mobile')} />
        </div>
        <Section text="MENÚ DE NAVEGACIÓN" />
        <div className={styles.cards}>
          <ModeCard title="Lateral" subtitle="Barra izquierda" selected={menu === 'side'} onTap={() => void c.setMenuPosition('side')} />
          <ModeCard title="Superior" subtitle="Barra arriba" selected={menu === 'top'} onTap={() => void c.setMenuPosition('top')} />
        </div>
        <Section text="REPOSITORIOS" />
        <TvTile
          icon="folder"
          title="Gestionar repositorios"
          subtitle={`${repoManager.installed.length} instalado(s) · updates: ${repoManager.updateCount}`}
          onTap={() => c.showRepos(true)}
          testId="tv-manage-repos"
        />
        <TvTile icon="refresh" title="Actualizar contenido" subtitle="Limpia caché y recarga home/discover de los repos" onTap={() => void c.refreshAllContent()} />
        <TvTile icon="health" title="Health-check de repos" subtitle="Prueba getHome en cada repo activo" onTap={() => void c.runHealthChecks()} />
        <Section text="APARIENCIA HOME" />
        <TvTile icon="wallpaper" title="Fondo del Home" subtitle={homeBgSubtitle(settings.homeBgMode, settings.homeBgUrl)} onTap={() => void openHomeBg()} />
        <TvTile icon="blur" title="Intensidad de blur" subtitle={`${Math.round(settings.homeBgBlur)} · actual por defecto 16`} onTap={openBlur} />
        <Section text="PLAYER" />
        <PlayerSettingsCard />
      </div>
    </FocusScope>
  );
}

/** The backdrop blur, changed by left and right within the control's range; stored only by "Guardar". */
function BlurDialog({ settings, save }: { settings: SettingsService; save: (value: number) => Promise<void> }) {
  // The dialog needs its own route, not just the navigator, because it closes by removing exactly
  // that route, whatever else may be on the stack.
  const { navigator, route } = useRouteScope();
  // The stored blur is read once, when the dialog opens, and passed through the control's own
  // conversion. From then on the value is a draft, and Cancelar simply drops it.
  const [value, setValue] = useState(() => blurControlValue(settings.homeBgBlur));
  const close = () => navigator.remove(route);
  // Only left and right presses are taken. Up, down and all other events are returned as ignored,
  // which leaves them free to move the focus to the buttons.
  const onKey: KeyHandler = (_n, e) => {
    if (e.type !== 'down' || (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight')) return 'ignored';
    // The updater form builds on the latest value, so two quick presses before a redraw count as
    // two steps and not one.
    setValue((v) => stepBlur(v, e.key === 'ArrowLeft' ? -1 : 1));
    return 'handled';
  };
  const { blurMin, blurMax } = GLOBAL_SETTINGS_TUNABLES;
  // The range input has tabIndex -1 because the Focus around it takes the keys. Dragging still
  // works: the DOM gives its value as a string, which is made a number and converted the same way
  // as the stored one.
  return (
    <FocusScope className={styles.dialog} role="dialog" aria-label="Intensidad de blur" data-testid="tv-blur-dialog">
      <div className={styles.dialogTitle}>Intensidad de blur</div>
      <div className={styles.rowSubtitle}>← → ajustar · ↑ ↓ botones</div>
      <div className={styles.blurValue} data-testid="blur-value">
        {value}
      </div>
      <Focus onKey={onKey} autofocus className={styles.sliderWrap}>
        {(focused) => (
          <input
            type="range"
            tabIndex={-1}
            aria-label="Blur"
            min={blurMin}
            max={blurMax}
            step={1}
            value={value}
            onChange={(e) => setValue(blurControlValue(Number(e.target.value)))}
            className={`${styles.slider} ${focused ? styles.sliderFocused : ''}`}
          />
        )}
      </Focus>
      <div className={styles.dialogActions}>
        <DialogBtn label="Cancelar" onTap={close} />
        <DialogBtn
          label="Guardar"
          accent
          onTap={async () => {
            // The dialog stays open until the save has finished; if the save fails, the line below
            // is not reached and the value remains on screen.
            await save(value);
            // The dialog can be dismissed while the save is pending, so the route is removed only
            // if the navigator still holds it.
            if (navigator.routes.includes(route)) close();
          }}
        />
      </div>
    </FocusScope>
  );
}

/**
 * The answer travels as the route's result: false from Cancelar, true from Eliminar. The dialog
 * deletes nothing itself; whoever opened it acts on the result.
 */
function ConfirmDeleteDialog({ name }: { name: string }) {
  const { navigator, route } = useRouteScope();
  return (
    <FocusScope className={styles.dialog} role="alertdialog" aria-label={DELETE_TITLE} data-testid="tv-delete-dialog">
      <div className={styles.dialogTitle}>{DELETE_TITLE}</div>
      <div className={styles.dialogText}>{deleteConfirmText(name)}</div>
      <div className={styles.dialogActions}>
        <DialogBtn label="Cancelar" onTap={() => navigator.remove(route, false)} />
        <DialogBtn label="Eliminar" autofocus accent destructive onTap={() => navigator.remove(route, true)} />
      </div>
    </FocusScope>
  );
}

