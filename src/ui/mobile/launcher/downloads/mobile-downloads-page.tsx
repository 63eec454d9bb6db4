/*
 * Draws the phone's downloads page from the state of a DownloadsPageController and sends every tap
 * back to it. The page keeps no download data of its own: the controller supplies the limits, the
 * items and the actions allowed for an item, and the steppers and tiles report only a delta or an
 * action name. Labels, colours, info lines and progress values come from the shared row rules, so
 * this code is left with layout and the looks of the action buttons. Navigation and notices run
 * the other way, through callbacks the page gives the controller.
 */
import { AppColors } from '../../../../app/app-theme';
import { useNavigator } from '../../../../app/route-context';
import { useDownloads } from '../../../../app/services-context';
import type { DownloadItem } from '../../../../data/models/download-item';
import { BackArrowIcon } from '../../../shared/download-sheet/picker-icons';
import { DownloadPoster } from '../../../shared/launcher/downloads/download-poster';
import {
  _label,
  barValue,
  convertOffer,
  DOWNLOAD_ROW_COLORS,
  infoLine,
  LIMIT_DIALOGS,
  showsProgressBar,
  statusColor,
  type RowAction,
} from '../../../shared/launcher/downloads/download-row-rules';
import { DownloadsPageController } from '../../../shared/launcher/downloads/downloads-page-controller';
import { useControllerState, usePageController } from '../../../shared/page/use-page-controller';
import { PlayerPage } from '../../repo/player/player-page';
import styles from './mobile-downloads-page.module.css';

/** The phone's downloads: the two limits, then every download with its state and actions. */
export function MobileDownloadsPage() {
  const navigator = useNavigator();
  const downloads = useDownloads(false);
  // The state can still be empty on a draw, so everything that reads it sits behind the check on c
  // below.
  const c = useControllerState(
    usePageController(
      () =>
        new DownloadsPageController({
          downloads,
          twin: 'mobile',
          // The controller decides when to play and with which arguments; the page only wraps them
          // in a route, so the controller needs no JSX.
          pushPlayer: (args) => navigator.push(() => <PlayerPage {...args} />, { name: 'player' }),
          notice: (text) => navigator.showNotice(text, { background: AppColors.accent }),
        }),
    ),
  );
  // The app bar stays outside the check on c, so the back button works even while there is no
  // state to show.
  return (
    <div className={styles.page} data-testid="mobile-downloads-page">
      <header className={styles.appBar}>
        <button type="button" className={styles.back} aria-label="Atrás" onClick={() => navigator.pop()}>
          <BackArrowIcon />
        </button>
        <h1 className={styles.title}>Descargas</h1>
      </header>
      {c && (
        <>
          <div className={styles.limits}>
            <Stepper
              label={LIMIT_DIALOGS.threads.stepper}
              value={c.maxParallel}
              min={LIMIT_DIALOGS.threads.min}
              max={LIMIT_DIALOGS.threads.max}
              onStep={(d) => c._stepParallel(d)}
            />
            <Stepper
              label={LIMIT_DIALOGS.concurrent.stepper}
              value={c.maxConcurrent}
              min={LIMIT_DIALOGS.concurrent.min}
              max={LIMIT_DIALOGS.concurrent.max}
              onStep={(d) => c._stepConcurrent(d)}
            />
            <p className={styles.hint}>Hilos = segmentos/conexiones de una descarga · Descargas a la vez = títulos en paralelo</p>
          </div>
          <div className={styles.divider} />
          {c.items.length === 0 ? (
            <div className={styles.empty}>No hay descargas</div>
          ) : (
            <div className={styles.list}>
              {c.items.map((item) => (
                <MobileTile key={item.id} item={item} actions={c.actionsFor(item)} onAction={(a) => c._act(a, item)} />
              ))}
            </div>
          )}
        </>
      )}
    </div>
  );
}

/**
 * Holds no number itself: a press sends -1 or +1, and the display changes only when a new value
 * comes down. The bounds are compared with <= and >=, so a value outside the range can only be
 * stepped back towards it: with min 1 and max 4, a value of 6 disables plus and leaves minus
 * enabled.
 */
function Stepper({ label, value, min, max, onStep }: { label: string; value: number; min: number; max: number; onStep: (delta: number) => void }) {
  return (
    <div className={styles.stepper} data-testid="mobile-downloads-stepper">
      <span className={styles.stepperLabel}>{label}</span>
      <button type="button" className={styles.stepButton} aria-label={`${label}: menos`} disabled={value <= min} onClick={() => onStep(-1)}>
        −
      </button>
      <span className={styles.stepValue}>{value}</span>
      <button type="button" className={styles.stepButton} aria-label={`${label}: más`} disabled={value >= max} onClick={() => onStep(1)}>
        +
      </button>
    </div>
  );
}

/**
 * The type leaves out 'convert' because its text depends on the item and is worked out in the
 * tile. Any other action added to RowAction fails to compile until it has a look here.
 */
const ACTION_LOOK: Record<Exclude<RowAction, 'convert'>, { text: string; color: string }> = {
  cancel: { text: 'Cancelar', color: 'rgba(255,255,255,0.75)' },
  retry: { text: 'Reintentar', color: DOWNLOAD_ROW_COLORS.running },
  play: { text: 'Reproducir', color: DOWNLOAD_ROW_COLORS.completed },
  delete: { text: 'Eliminar', color: '#FF5252' },
};

/**
 * Draws one download purely from its props; the caller's onAction already knows the item, so only
 * the action is passed up. The progress value is a fraction scaled to percent, rounded for
 * assistive technology but not for the width: 0.375 is announced as 38 and drawn 37.5% wide.
 */
function MobileTile({ item, actions, onAction }: { item: DownloadItem; actions: RowAction[]; onAction: (a: RowAction) => void }) {
  return (
    <div className={styles.tile} data-testid="mobile-download-row" data-status={item.status}>
      <DownloadPoster url={item.poster} className={styles.poster} decodeWidth={120} />
      <div className={styles.texts}>
        <div className={styles.rowTitle}>{item.displayTitle}</div>
        <div className={styles.dim}>Repo: {item.repoName}</div>
        <div className={styles.dim}>{infoLine(item)}</div>
        <div className={styles.status} style={{ color: statusColor(item.status) }} data-testid="mobile-download-status">
          {_label(item)}
        </div>
        {showsProgressBar(item.status, 'mobile') && (
          <div className={styles.bar} role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(barValue(item.progress) * 100)}>
            <div className={styles.barFill} style={{ width: `${barValue(item.progress) * 100}%` }} />
          </div>
        )}
        <div className={styles.actions}>
          {actions.map((a) => {
            // Testing for 'convert' first also narrows the type, which is what lets the other
            // actions index ACTION_LOOK. Without an offer the text falls back to an empty string.
            const look = a === 'convert' ? { text: convertOffer(item) ?? '', color: DOWNLOAD_ROW_COLORS.convert } : ACTION_LOOK[a];
            // The action is the React key, so an item's list must not hold the same action twice.
            return (
              <button key={a} type="button" className={styles.action} style={{ color: look.color }} onClick={() => onAction(a)}>
                {look.text}
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
}
