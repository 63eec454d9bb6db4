/*
 * Draws the TV screen of downloads from the state of one page controller and sends the user's
 * choices back to it. The controller gets its way out through callbacks: playing pushes a player
 * route, a notice shows on the navigator, and a limit is asked for in a dialog whose answer comes
 * back to the controller. Each redraw asks the controller for a row's actions, and a pressed
 * action returns to it together with its item. The shared row rules supply the texts, colours and
 * bar values, so the code here holds layout, focus looks and icons.
 */
import type { ReactNode } from 'react';
import { AppColors } from '../../../../app/app-theme';
import { useNavigator } from '../../../../app/route-context';
import { useDownloads } from '../../../../app/services-context';
import type { DownloadItem } from '../../../../data/models/download-item';
import { BackArrowIcon, CloseIcon, DeleteIcon, PlayCircleIcon } from '../../../shared/download-sheet/picker-icons';
import { DownloadPoster } from '../../../shared/launcher/downloads/download-poster';
import {
  _status,
  barValue,
  LIMIT_DIALOGS,
  limitsSummary,
  showsProgressBar,
  statusColor,
  tvSourceLine,
  type RowAction,
} from '../../../shared/launcher/downloads/download-row-rules';
import { DownloadsPageController } from '../../../shared/launcher/downloads/downloads-page-controller';
import { useControllerState, usePageController } from '../../../shared/page/use-page-controller';
import { PlayerPage } from '../../repo/player/player-page';
import { Focusable } from '../../widgets/focusable';
import { TvLimitDialog } from './tv-limit-dialog';
import styles from './tv-downloads-page.module.css';

/** The TV's downloads: the limits in the header, then every download with play, cancel and delete. */
export function TvDownloadsPage() {
  const navigator = useNavigator();
  const downloads = useDownloads(false);
  // The controller can still be absent during a render, which is why the summary, the chips and
  // the list are all guarded by `c`. The header's back button stays outside those guards, so there
  // is something to focus and a way out before any state exists.
  const c = useControllerState(
    usePageController(
      () =>
        new DownloadsPageController({
          downloads,
          twin: 'tv',
          pushPlayer: (args) => navigator.push(() => <PlayerPage {...args} />, { name: 'player' }),
          notice: (text) => navigator.showNotice(text, { background: AppColors.accent }),
          // The dialog answers with a number when accepted and with undefined when cancelled, so
          // whoever awaits this result has to treat undefined as "leave the limit as it is".
          pickLimit: (kind, current) => navigator.showDialog<number>(() => <TvLimitDialog kind={kind} initial={current} />, { name: 'downloads-limit' }),
        }),
    ),
  );
  return (
    <div className={styles.page} data-testid="tv-downloads-page">
      <div className={styles.header}>
        <Focusable
          autofocus
          className={styles.ownFrame}
          onTap={() => navigator.pop()}
          builder={(f) => (
            <span className={`${styles.backButton} ${f ? styles.backFocused : ''}`} aria-label="Atrás">
              <BackArrowIcon size={28} />
            </span>
          )}
        />
        <div className={styles.title}>Descargas</div>
        <div className={styles.spacer} />
        {c && (
          <>
            <div className={styles.summary} data-testid="tv-downloads-summary">
              {limitsSummary(c.maxParallel, c.maxConcurrent)}
            </div>
            <Chip label={LIMIT_DIALOGS.threads.chip} onTap={() => void c._openThreadsModal()} />
            <Chip label={LIMIT_DIALOGS.concurrent.chip} onTap={() => void c._openConcurrentModal()} />
          </>
        )}
      </div>
      {c &&
        (c.items.length === 0 ? (
          <div className={styles.empty}>No hay descargas</div>
        ) : (
          <div className={styles.list}>
            {c.items.map((item) => (
              <TvTile key={item.id} item={item} actions={c.actionsFor(item)} onAction={(a) => c._act(a, item)} />
            ))}
          </div>
        ))}
    </div>
  );
}

/**
 * The frame class is the same one the other buttons here use, and the focused look is drawn by the
 * builder on the inner span. A change to the focused look therefore belongs in the chip styles.
 */
function Chip({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <Focusable
      className={styles.ownFrame}
      onTap={onTap}
      builder={(f) => <span className={`${styles.chip} ${f ? styles.chipFocused : ''}`}>{label}</span>}
    />
  );
}

/**
 * Doubles as the list of actions this page can draw: each entry carries the spoken label, the
 * glyph and its colour class. The icons are built once at module load and shared by all rows.
 */
const ACTION_ICONS: Record<'play' | 'cancel' | 'delete', { label: string; icon: ReactNode; className: string }> = {
  play: { label: 'Reproducir', icon: <PlayCircleIcon size={36} />, className: styles.playIcon },
  cancel: { label: 'Cancelar', icon: <CloseIcon size={26} />, className: styles.cancelIcon },
  delete: { label: 'Eliminar', icon: <DeleteIcon size={26} />, className: styles.deleteIcon },
};

/**
 * The row takes focus itself although its tap does nothing; what can be pressed are the buttons
 * nested inside it. The bar is fed by a fraction: when barValue gives 0.375, the fill is 37.5%
 * wide and the announced value is rounded to 38.
 */
function TvTile({ item, actions, onAction }: { item: DownloadItem; actions: RowAction[]; onAction: (a: RowAction) => void }) {
  return (
    <Focusable
      className={styles.ownFrame}
      onTap={() => {}}
      frameRadius={12}
      builder={(focused) => (
        <div className={`${styles.tile} ${focused ? styles.tileFocused : ''}`} data-testid="tv-download-row" data-status={item.status}>
          <DownloadPoster url={item.poster} className={styles.poster} decodeWidth={128} />
          <div className={styles.texts}>
            <div className={styles.rowTitle}>{item.displayTitle}</div>
            <div className={styles.dim}>{tvSourceLine(item)}</div>
            <div className={styles.status} style={{ color: statusColor(item.status) }} data-testid="tv-download-status">
              {_status(item)}
            </div>
            {showsProgressBar(item.status, 'tv') && (
              <div className={styles.bar} role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(barValue(item.progress) * 100)}>
                <div className={styles.barFill} style={{ width: `${barValue(item.progress) * 100}%` }} />
              </div>
            )}
          </div>
          <div className={styles.buttons}>
            {actions.map((a) => {
              // The cast narrows RowAction to the keys of the icon table without a check at run
              // time. The actions passed in must stay within play, cancel and delete, because any
              // other value has no look to read a class from.
              const look = ACTION_ICONS[a as 'play' | 'cancel' | 'delete'];
              return (
                <Focusable
                  key={a}
                  className={styles.ownFrame}
                  onTap={() => onAction(a)}
                  builder={(f) => (
                    <span className={`${styles.iconButton} ${look.className} ${f ? styles.iconFocused : ''}`} aria-label={look.label} role="img">
                      {look.icon}
                    </span>
                  )}
                />
              );
            })}
          </div>
        </div>
      )}
    />
  );
}
