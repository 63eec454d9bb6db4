/*
 * Draws the launcher's top bar: a clock that updates itself and the round buttons that open the
 * tools. The buttons hold no behaviour of their own; each hands its position in the shared tool
 * list to the launcher state, which decides on keys and taps. The clock has a separate controller,
 * so its ticks redraw the clock and not the buttons.
 */
import { LEFT_OUT_OF_FIRST_SCREEN } from '../../../../app/first-screen/first-screen-capture';
import { realScheduler } from '../../../../core/scheduler';
import { Focus } from '../../../focus';
import { LauncherClock } from '../../../shared/launcher/launcher-clock';
import { LauncherIcon, type LauncherIconName } from '../../../shared/launcher/launcher-icons';
import { useControllerState, usePageController } from '../../../shared/page/use-page-controller';
import { LAUNCHER_TOOLS, type _LauncherHomeState, type LauncherTool } from './launcher-home-state';
import styles from './launcher-header.module.css';

/**
 * Typed by the full set of tools, so adding a tool without a look here fails to compile.
 */
const TOOL_LOOK: Record<LauncherTool, { icon: LauncherIconName; label: string }> = {
  search: { icon: 'search', label: 'Buscar' },
  community: { icon: 'public', label: 'Comunidad' },
  salas: { icon: 'groups', label: 'Salas' },
  downloads: { icon: 'download', label: 'Descargas' },
  settings: { icon: 'settings', label: 'Ajustes' },
};

/** The clock at the left, the five round tool buttons at the right. */
export function LauncherHeader({ c }: { c: _LauncherHomeState }) {
  // Position is the contract with the state: the first button carries the node that focus is sent
  // to from below, and taps travel as an index. Reordering the list changes what an index opens,
  // including the fixed index 1 used by the dock's add tile.
  return (
    <header className={styles.header}>
      <Clock />
      <div className={styles.tools} data-testid="tv-launcher-tools">
        {LAUNCHER_TOOLS.map((tool, i) => (
          <Focus
            key={tool}
            node={i === 0 ? c._toolsFirst : undefined}
            label={`tool_${tool}`}
            onKey={(_n, e) => c.onToolKey(i, e)}
            onTap={() => c.onToolTap(i)}
            aria-label={TOOL_LOOK[tool].label}
            className={styles.slot}
          >
            {(focused) => (
              <div className={`${styles.tool} ${focused ? styles.focused : ''}`}>
                <LauncherIcon name={TOOL_LOOK[tool].icon} size="100%" />
              </div>
            )}
          </Focus>
        ))}
      </div>
    </header>
  );
}

/** The time, and beside it the date and the greeting; it keeps its own 10 s tick. */
function Clock() {
  const clock = useControllerState(usePageController(() => new LauncherClock(realScheduler)));
  // Until the clock exists, an empty box with the same class stands in its place at the left of
  // the header.
  if (!clock) return <div className={styles.clock} />;
  return (
    // The time of a recorded first screen would be stale: it is left out.
    <div className={styles.clock} data-testid="tv-launcher-clock" {...LEFT_OUT_OF_FIRST_SCREEN}>
      <div className={styles.time}>{clock.time}</div>
      <div className={styles.lines}>
        <div className={styles.date}>{clock.date}</div>
        <div className={styles.greeting}>{clock.greeting}</div>
      </div>
    </div>
  );
}
