/*
 * Asks for a line of text through an on-screen keyboard shown as a navigator dialog.
 * TvKeyboard.show creates a controller for the text and openKeyboardPanel shows the panel over it;
 * callers with a controller of their own can use the latter directly. Each key replaces the
 * controller's value, and the text line listens to the controller and redraws. Closing removes the
 * dialog's route with a result, which travels back through the awaited showDialog to the caller.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { AppColors } from '../../../app/app-theme';
import type { NavigatorState } from '../../../app/navigator-state';
import { useRouteScope } from '../../../app/route-context';
import { useNotifier } from '../../../core/use-notifier';
import { FocusScope } from '../../focus';
import { Focusable } from './focusable';
import { deleteBackward, insertText } from './keyboard-editing';
import { INITIAL_MODE, KEY_WIDTHS, caseKeyLabel, layoutFor, pressCaseKey, pressSymbolsKey, symbolsKeyLabel, type KeyboardMode } from './keyboard-layouts';
import { TextEditingController } from './text-editing-controller';
import { BackspaceIcon, CloseIcon } from './tv-icons';
import styles from './tv-keyboard.module.css';

export const TV_KEYBOARD_TUNABLES = {
  openMs: 180,
  keyChangeMs: 90,
  closeButtonRadius: 20,
  barrierLabel: 'Cerrar teclado',
  routeName: 'tv_keyboard',
};

export interface TvKeyboardOptions {
  /** The starting text (no caret: typing appends at the end). */
  initial?: string;
  /** A secret: the text line shows one "•" per character. */
  masked?: boolean;
}

/**
 * Opens the on-screen keyboard over the edited text of `controller` as a
 * dialog of the navigator. Resolves with the text on "OK", null when the
 * keyboard was closed otherwise (close button, Back, a tap outside).
 */
export async function openKeyboardPanel(navigator: NavigatorState, controller: TextEditingController, hint: string, title: string, masked = false): Promise<string | null> {
  const result = await navigator.showDialog<string | null>(() => <KeyboardPanel controller={controller} hint={hint} title={title} masked={masked} />, {
    barrierDismissible: true,
    name: TV_KEYBOARD_TUNABLES.routeName,
  });
  // An empty text confirmed with "OK" stays an empty string, distinct from the null of a cancelled
  // keyboard; a result that is not a string also becomes null.
  return typeof result === 'string' ? result : null;
}

export const TvKeyboard = {
  /** Text input on TV: the typed text when the user pressed "OK", else null. */
  async show(navigator: NavigatorState, hint: string, title: string, options: TvKeyboardOptions = {}): Promise<string | null> {
    const controller = new TextEditingController(options.initial ?? '');
    try {
      // The await matters: returning the bare promise would run the finally block, and dispose the
      // controller, while the keyboard is still open.
      return await openKeyboardPanel(navigator, controller, hint, title, options.masked ?? false);
    } finally {
      controller.dispose();
    }
  },
};

interface KeyProps {
  /**
   * Used as flex-grow, so its ratio to the other keys of the row is what counts: the bottom row
   * adds up to 83, and the space key takes 32/83 of the free room.
   */
  width: number;
  label: ReactNode;
  className?: string;
  /**
   * Needed when the label is an icon, as it then supplies both the accessible name and data-key; a
   * text label serves as data-key by itself.
   */
  ariaLabel?: string;
  onPress: () => void;
}

function Key({ width, label, className, ariaLabel, onPress }: KeyProps) {
  return (
    <Focusable
      className={styles.keyWrap}
      style={{ flexGrow: width }}
      onTap={onPress}
      builder={(focused) => (
        <div className={`${styles.key} ${className ?? ''} ${focused ? styles.focused : ''}`} aria-label={ariaLabel} data-key={ariaLabel ?? label}>
          {label}
        </div>
      )}
    />
  );
}

/** The edited text with its selection and where the next key goes (a blinking caret). */
function TextLine({ controller, hint, masked }: { controller: TextEditingController; hint: string; masked: boolean }) {
  // The subscription sits here and not in KeyboardPanel, so a typed character redraws this line
  // without going through all the keys.
  useNotifier(controller);
  const { selection } = controller.value;
  // Masking keeps the offsets: one dot per UTF-16 unit, so the caret and selection land where they do in the text.
  const text = masked ? maskText(controller.value.text) : controller.value.text;
  const caret = <span className={styles.caret} aria-hidden="true" />;
  // The caret goes before the hint, where the first character will appear.
  if (text === '') {
    return (
      <>
        {caret}
        <span className={`${styles.textLine} ${styles.hint}`}>{hint}</span>
      </>
    );
  }
  // The ends are put in order because a selection may run backwards: {3, 1} in "hola" gives a = 1
  // and b = 3, which highlights "ol". Without a selection both equal the length, meaning a caret
  // at the end.
  const a = selection ? Math.min(selection.start, selection.end) : text.length;
  const b = selection ? Math.max(selection.start, selection.end) : text.length;
  // A caret at the end is drawn after the text span instead of inside it; one in the middle, such
  // as 2 in "hola", falls through to the split below.
  if (a === b && a >= text.length) {
    return (
      <>
        <span className={styles.textLine} data-testid="keyboard-text">
          {text}
        </span>
        {caret}
      </>
    );
  }
  return (
    <span className={styles.textLine} data-testid="keyboard-text">
      {text.slice(0, a)}
      {a === b ? caret : <span className={styles.selected}>{text.slice(a, b)}</span>}
      {text.slice(b)}
    </span>
  );
}

/** A secret as shown on screen: one "•" per character. */
export function maskText(text: string): string {
  // `length` counts UTF-16 units, so an emoji such as "😀" shows two dots; this keeps the masked
  // text as long as the real one, which TextLine relies on when slicing by selection offsets.
  return '•'.repeat(text.length);
}

/**
 * Draws the keys for the current mode and turns their presses into edits or a close. Keys are
 * identified by row and position, not by character, so changing the layout relabels the same
 * components and the focused key keeps its focus node.
 */
function KeyboardPanel({ controller, hint, title, masked }: { controller: TextEditingController; hint: string; title: string; masked: boolean }) {
  const { navigator, route } = useRouteScope();
  // Lives in the panel, so each opening begins with lower-case letters. The two mode keys pass
  // their functions to setMode as updaters, which makes them work from the latest mode.
  const [mode, setMode] = useState<KeyboardMode>(INITIAL_MODE);
  // Removes this dialog's own route, taken from the route scope, instead of whichever happens to
  // be on top. "OK" passes the text; the close button and the barrier pass null.
  const close = (result: string | null) => navigator.remove(route, result);
  // Reads the value at the moment of the press, so quick successive keys build on each other even
  // before a redraw.
  const type = (s: string) => {
    controller.value = insertText(controller.value, s);
  };
  // The stylesheet receives its timings and accent through custom properties; the cast is needed
  // because CSSProperties has no entries for names starting with "--".
  const vars = {
    '--open-ms': `${TV_KEYBOARD_TUNABLES.openMs}ms`,
    '--key-ms': `${TV_KEYBOARD_TUNABLES.keyChangeMs}ms`,
    '--accent': AppColors.accent,
  } as CSSProperties;

  return (
    <div className={styles.overlay} style={vars}>
      <button type="button" tabIndex={-1} className={styles.barrier} aria-label={TV_KEYBOARD_TUNABLES.barrierLabel} onClick={() => close(null)} />
      <FocusScope autofocus label="tv_keyboard" className={styles.panel} role="dialog" aria-label={title} data-testid="tv-keyboard">
        <div className={styles.header}>
          <div className={styles.title}>{title}</div>
          <div className={styles.textBox}>
            <TextLine controller={controller} hint={hint} masked={masked} />
          </div>
          <Focusable
            className={styles.closeWrap}
            frameRadius={TV_KEYBOARD_TUNABLES.closeButtonRadius}
            onTap={() => close(null)}
            builder={(focused) => (
              <div className={`${styles.close} ${focused ? styles.focused : ''}`} aria-label="Cerrar" data-key="Cerrar">
                <CloseIcon />
              </div>
            )}
          />
        </div>
        <div className={styles.rows}>
          {layoutFor(mode).map((row, r) => (
            <div className={styles.row} key={r}>
              {row.map((ch, i) => (
                <Key key={i} width={KEY_WIDTHS.character} label={ch} onPress={() => type(ch)} />
              ))}
            </div>
          ))}
          <div className={styles.row}>
            <Key width={KEY_WIDTHS.case} className={styles.modeKey} label={caseKeyLabel(mode)} onPress={() => setMode(pressCaseKey)} />
            <Key width={KEY_WIDTHS.symbols} className={styles.modeKey} label={symbolsKeyLabel(mode)} onPress={() => setMode(pressSymbolsKey)} />
            <Key width={KEY_WIDTHS.space} className={styles.wide} label="espacio" onPress={() => type(' ')} />
            <Key width={KEY_WIDTHS.backspace} label={<BackspaceIcon />} ariaLabel="Borrar" onPress={() => (controller.value = deleteBackward(controller.value))} />
            <Key width={KEY_WIDTHS.ok} className={styles.ok} label="OK" onPress={() => close(controller.text)} />
          </div>
        </div>
      </FocusScope>
    </div>
  );
}
