/*
 * Builds a screen for moving the focus around: a side rail, a toolbar with a text field, a dialog
 * and a grid of card rows. Every control that acts reports to one module-level object, exposed as
 * window.__demo, which a test reads after sending keys. DemoPage owns the rail's focus nodes, so
 * cards at the left edge can send the focus there. The object also carries a function back in,
 * openSelection, which opens the keyboard on a chosen text selection.
 */
import { useState } from 'react';
import { useNavigator, useRouteScope } from '../../src/app/route-context';
import { useOwnedFocusNode } from '../../src/ui/focus';
import { Focusable as TouchFocusable } from '../../src/ui/mobile/widgets/focusable';
import { Focusable } from '../../src/ui/tv/widgets/focusable';
import { formatTitle } from '../../src/ui/tv/widgets/format-title';
import { TextEditingController } from '../../src/ui/tv/widgets/text-editing-controller';
import { openKeyboardPanel } from '../../src/ui/tv/widgets/tv-keyboard';
import { TvTextField } from '../../src/ui/tv/widgets/tv-text-field';
import styles from './focus-page.module.css';
import { mountPage } from './page-shell';

interface Demo {
  /**
   * Entries are short strings in the order things happened, such as "rail:0", "tap:r2c3" or
   * "changed:abc".
   */
  log: string[];
  /** The last key-down as the page saw it after the focus layer: was it consumed? */
  lastKey?: { key: string; prevented: boolean };
  /**
   * One entry per closed dialog: the label of the button pressed, or null when it closed without a
   * result.
   */
  dialogResults: unknown[];
  keyboardResults: unknown[];
  /**
   * Assigned while DemoPage renders, so it is undefined until the page has mounted.
   */
  openSelection?: (text: string, start: number, end: number) => void;
}

/**
 * Lives outside React on purpose of being mutable: pushing to it triggers no render, so recording
 * an event cannot disturb the focus.
 */
const demo: Demo = { log: [], dialogResults: [], keyboardResults: [] };
(window as unknown as { __demo: Demo }).__demo = demo;
// Seen first, read afterwards: whether the focus layer consumed the key by the time it was done.
window.addEventListener(
  'keydown',
  (e) =>
    Object.defineProperty(demo, 'lastKey', { configurable: true, enumerable: true, get: () => ({ key: e.key, prevented: e.defaultPrevented }) }),
  true,
);

const ROWS = 6;
const COLS = 14;
/**
 * A card takes title (row * 3 + column) % 7, counted from zero: row 1, column 5 gives 8 % 7 = 1,
 * "STRANGER   THINGS". Titles repeat every seven columns, so cards are told apart by test id, not
 * by text. The odd spacing, case and separators give formatTitle something to work on.
 */
const TITLES = ['the-dark_knight', 'STRANGER   THINGS', 'la casa de papel', 'spider-man homecoming', 'ñandú-azul', 'x_y_z', 'dune'];
/**
 * The gradient runs from entry (row + column) % 7 to the entry two places on. Row 1, column 5 goes
 * from index 6, hue 15, to index 1, hue 210.
 */
const HUES = [350, 210, 160, 40, 280, 190, 15];
const RAIL = ['I', 'B', 'A'];

/**
 * Nodes are paired with the letters by index, so the array must be as long as RAIL and in the same
 * order.
 */
function Rail({ nodes }: { nodes: ReturnType<typeof useOwnedFocusNode>[] }) {
  return (
    <div className={styles.rail} data-testid="rail">
      {RAIL.map((letter, i) => (
        <Focusable
          key={letter}
          node={nodes[i]}
          onTap={() => demo.log.push(`rail:${i}`)}
          builder={(focused) => (
            <div className={`${styles.railItem} ${focused ? styles.on : ''}`} data-testid={`rail-${i}`}>
              {letter}
            </div>
          )}
        />
      ))}
    </div>
  );
}

function DemoDialog() {
  const { navigator, route } = useRouteScope();
  // Removes this dialog's own route rather than whatever is on top, and hands the label over as
  // the result of showDialog.
  const close = (result: string) => navigator.remove(route, result);
  const button = (label: string, autofocus = false) => (
    <Focusable
      autofocus={autofocus}
      onTap={() => close(label)}
      builder={(focused) => (
        <div className={`${styles.button} ${focused ? styles.on : ''}`} data-testid={`dialog-${label}`}>
          {label}
        </div>
      )}
    />
  );
  // Focus starts on "Cancelar", the first of three buttons. "Más" sits alone in a second row, so
  // vertical moves inside the dialog can be tried as well.
  return (
    <div className={styles.dialog} data-testid="demo-dialog">
      <div className={styles.dialogTitle}>Salir del repositorio</div>
      <div className={styles.dialogText}>¿Quieres salir de Demo?</div>
      <div className={styles.dialogActions}>
        {button('Cancelar', true)}
        {button('Otra')}
        {button('Salir')}
      </div>
      <div className={styles.dialogActions}>{button('Más')}</div>
    </div>
  );
}

function DemoPage() {
  const navigator = useNavigator();
  // These are hooks, so they are written out as three fixed calls instead of a loop over RAIL.
  // Adding a letter to the rail needs another call here.
  const railNodes = [useOwnedFocusNode('side_0'), useOwnedFocusNode('side_1'), useOwnedFocusNode('side_2')];
  // The initializer function runs once, so the typed text and selection survive later renders.
  const [field] = useState(() => new TextEditingController());

  // Reassigned on every render, which keeps the captured navigator current. Each call gets a fresh
  // controller, so it never touches the toolbar field. The selection is set before the panel
  // opens, and the panel's result is recorded as it comes, undefined included.
  demo.openSelection = (text, start, end) => {
    const controller = new TextEditingController(text);
    controller.selection = { start, end };
    void openKeyboardPanel(navigator, controller, 'Texto', 'Editar').then((r) => demo.keyboardResults.push(r));
  };

  const toolButton = (label: string, testId: string, onTap: () => void) => (
    <Focusable
      onTap={onTap}
      builder={(focused) => (
        <div className={`${styles.button} ${focused ? styles.on : ''}`} data-testid={testId}>
          {label}
        </div>
      )}
    />
  );

  return (
    <div className={styles.page}>
      <Rail nodes={railNodes} />
      <div className={styles.main} data-testid="main">
        <h1 className={styles.heading}>Prueba de foco</h1>
        <div className={styles.toolbar}>
          <TvTextField
            className={styles.field}
            controller={field}
            hint="Buscar en todos los repositorios…"
            label="Búsqueda global"
            onChanged={(t) => demo.log.push(`changed:${t}`)}
            onSubmitted={(t) => demo.log.push(`submitted:${t}`)}
          />
          {toolButton('Abrir diálogo', 'open-dialog', () => {
            // A dialog closed without a result is stored as null, so it still counts as an entry
            // of its own.
            void navigator.showDialog(() => <DemoDialog />, { name: 'demo_dialog' }).then((r) => demo.dialogResults.push(r ?? null));
          })}
          <Focusable
            builder={(focused) => (
              <div className={`${styles.button} ${focused ? styles.on : ''}`} data-testid="no-action">
                Sin acción
              </div>
            )}
          />
          <TouchFocusable
            onTap={() => demo.log.push('touch')}
            builder={(focused) => (
              <div className={`${styles.button} ${focused ? styles.on : ''}`} data-testid="touch-button">
                Táctil
              </div>
            )}
          />
        </div>
        {Array.from({ length: ROWS }, (_, r) => (
          <section key={r} data-testid={`row-${r}`}>
            <div className={styles.rowTitle}>Fila {r + 1}</div>
            <div className={styles.row} data-testid={`row-scroller-${r}`}>
              {Array.from({ length: COLS }, (_, c) => (
                <Focusable
                  key={c}
                  autofocus={r === 0 && c === 0}
                  isLeftEdge={c === 0}
                  // Every row but the second hands the focus back to the rail, as the repo screens do.
                  onLeftEdge={
                    r === 1
                      ? undefined
                      : () => {
                          // Logged before the focus moves, so the entry precedes anything the move
                          // sets off. Only column 0 counts as the left edge, and row 1 has no
                          // handler, so it never logs here.
                          demo.log.push(`leftEdge:${r}`);
                          // Always the first rail item, whichever row the focus came from.
                          railNodes[0].requestFocus();
                        }
                  }
                  onTap={() => demo.log.push(`tap:r${r}c${c}`)}
                  builder={(focused) => (
                    <div
                      className={`${styles.card} ${focused ? styles.on : ''}`}
                      data-testid={`card-r${r}c${c}`}
                      style={{ background: `linear-gradient(135deg, hsl(${HUES[(r + c) % HUES.length]} 55% 38%), hsl(${HUES[(r + c + 2) % HUES.length]} 45% 18%))` }}
                    >
                      {formatTitle(TITLES[(r * 3 + c) % TITLES.length])}
                    </div>
                  )}
                />
              ))}
            </div>
          </section>
        ))}
      </div>
    </div>
  );
}

mountPage(() => <DemoPage />);
