/*
 * Draws the launcher's bottom bar of app tiles and the closing add tile, and routes their keys to
 * the launcher state. That state owns the order of the apps, the favourites, the focus nodes and
 * the meaning of each press; the dock supplies each tile's repo and position. Keys meet the tile's
 * rule first and the bar's own handler around it after that, so a key the tile leaves unhandled
 * can still be answered for the whole bar.
 */
import { useState, type CSSProperties } from 'react';
import type { InstalledRepo } from '../../../../data/models/installed-repo';
import { EARLY_FOCUS_SLOT } from '../../../../app/first-screen/first-screen-capture';
import { Focus } from '../../../focus';
import { appLetter } from '../../../shared/launcher/launcher-apps';
import { LauncherIcon } from '../../../shared/launcher/launcher-icons';
import { Focusable } from '../../widgets/focusable';
import type { _LauncherHomeState } from './launcher-home-state';
import styles from './dock.module.css';

/**
 * These sizes feed the width sum in Dock, so they have to agree with the sizes the stylesheet
 * draws.
 */
export const DOCK_TUNABLES = {
  tile: 48,
  gap: 10,
  endPadding: 14,
  iconDecodeWidth: 160,
} as const;

/** The bar of enabled repos, favourites first, closed by the add tile. */
export function Dock({ c }: { c: _LauncherHomeState }) {
  const apps = c.dockApps;
  // The natural width of the bar, handed to the stylesheet as a bare number. Each tile counts with
  // one gap, the gap after the last is taken off, and both ends are padded. Four apps and the add
  // tile give 5 × 58 − 10 + 28 = 308; with no apps it is 58 − 10 + 28 = 76.
  const fit = (apps.length + 1) * (DOCK_TUNABLES.tile + DOCK_TUNABLES.gap) - DOCK_TUNABLES.gap + 2 * DOCK_TUNABLES.endPadding;
  // Wrappers that cannot take focus exist just to see keys. The add tile reports a null repo at
  // position apps.length, and takes the initial focus only when there is no app to hold it.
  return (
    <div className={styles.bottom}>
      <Focus canRequestFocus={false} skipTraversal onKey={(_n, e) => c._onDockKey(e)} className={styles.dock} style={{ '--fit': fit } as CSSProperties} data-testid="tv-dock">
        <div className={styles.list}>
          {apps.map((repo, i) =>
            i === 0 ? (
              // One element for the first place whoever holds it, so a re-order keeps the focus there.
              <Focus
                key="dock_first"
                node={c._dockFirst}
                onKey={(_n, e) => c.onDockTileKey(repo, 0, e)}
                onTap={() => c._openRepo(repo)}
                onContextMenu={(e) => longPress(e, c, repo)}
                className={styles.slot}
                {...EARLY_FOCUS_SLOT}
                data-testid="tv-dock-app"
                data-repo={repo.manifest.id}
              >
                {(focused) => <AppIcon name={repo.manifest.name} icon={repo.manifest.icon} focused={focused} favorite={c.isFavorite(repo.manifest.id)} />}
              </Focus>
            ) : (
              // The tile's own select rule (hold for the actions) comes before the wrapper's activation.
              <Focus key={repo.manifest.id} canRequestFocus={false} skipTraversal onKeyCapture={(_n, e) => c.onDockTileKey(repo, i, e)} className={styles.slot} {...EARLY_FOCUS_SLOT}>
                <div onContextMenu={(e) => longPress(e, c, repo)} data-testid="tv-dock-app" data-repo={repo.manifest.id}>
                  <Focusable
                    onTap={() => c._openRepo(repo)}
                    frameRadius={13}
                    builder={(focused) => <AppIcon name={repo.manifest.name} icon={repo.manifest.icon} focused={focused} favorite={c.isFavorite(repo.manifest.id)} />}
                  />
                </div>
              </Focus>
            ),
          )}
          <Focus canRequestFocus={false} skipTraversal onKeyCapture={(_n, e) => c.onDockTileKey(null, apps.length, e)} className={styles.slot} {...EARLY_FOCUS_SLOT}>
            <Focusable
              node={c._dockAdd}
              autofocus={apps.length === 0}
              onTap={() => c.onToolTap(1)}
              frameRadius={13}
              builder={(focused) => <AppIcon name="" add focused={focused} favorite={false} />}
            />
          </Focus>
        </div>
      </Focus>
    </div>
  );
}

/**
 * Stops the browser's own context menu before the app's dialog opens, and does not wait for that
 * dialog.
 */
function longPress(e: React.MouseEvent, c: _LauncherHomeState, repo: InstalledRepo) {
  e.preventDefault();
  void c._showAppFavoriteDialog(repo);
}

interface AppIconProps {
  name: string;
  icon?: string;
  add?: boolean;
  focused: boolean;
  favorite: boolean;
}

/** One dock tile's look: the icon, else the name's letter; a star on favourites. */
export function AppIcon({ name, icon, add = false, focused, favorite }: AppIconProps) {
  const [failed, setFailed] = useState<string | null>(null);
  // A missing, empty or failed icon falls back to the letter. The failure is kept per address, so
  // a changed icon gets a new try.
  const showImage = !add && icon !== undefined && icon !== '' && failed !== icon;
  // Focus wins over the favourite look, so a focused favourite is told apart by its star alone.
  const look = `${styles.tile} ${focused ? styles.focused : favorite && !add ? styles.favorite : ''}`;
  // The attribute is left out when unfocused, not set to "false", because the tidying of a
  // recorded first screen finds the focused tile by its mere presence.
  return (
    <div className={look} data-focused={focused || undefined} title={add ? 'Añadir' : name}>
      {add ? (
        <LauncherIcon name="add" size="48%" className={styles.glyph} />
      ) : showImage ? (
        <img className={styles.image} src={icon} alt="" decoding="async" width={DOCK_TUNABLES.iconDecodeWidth} onError={() => setFailed(icon)} />
      ) : (
        <span className={styles.letter}>{appLetter(name)}</span>
      )}
      {favorite && !add && <LauncherIcon name="star" size={undefined} className={styles.star} />}
    </div>
  );
}
