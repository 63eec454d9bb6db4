/*
 * Draws the TV player's menu, its exit question and its subtitle-style panel. The first two hand
 * their answer back by removing their own route with a value, and leave acting on it to whoever
 * opened them. The style panel answers nothing: it writes each change through the screen straight
 * away and reads the values back from the page, keeping no copy of its own. Its preview uses the
 * same outlined text component that is exported for other callers.
 */
import type { CSSProperties } from 'react';
import { useRouteScope } from '../../../../app/route-context';
import { argbToCss } from '../../../../core/argb-color';
import { useNotifier } from '../../../../core/use-notifier';
import { Focus, FocusScope, isTvActivateKey, type KeyHandler } from '../../../focus';
import { Focusable } from '../../widgets/focusable';
import { SUB_STYLE_COLORS, SUB_STYLE_ROWS, SUB_STYLE_STEPS } from './sub-style-steps';
import type { TvMenu, TvMenuEntry } from './tv-menu-entries';
import { TvPlayerIcon } from './tv-player-icons';
import type { TvPlayerScreen } from './tv-player-screen';
import { TV_PLAYER_TEXTS as X } from './tv-player-tunables';
import styles from './tv-dialogs.module.css';

/** The backdrop of the player's dialogs. */
export const TV_DIALOG_BARRIER = 'rgba(0, 0, 0, 0.54)';
/**
 * Used here for the preview alone, when the dark background is switched on.
 */
const SUB_BACKGROUND_CSS = 'rgba(0, 0, 0, 0.6)';
/**
 * Shrinks the preview's letters to fit the panel: a size of 28 is previewed at 19.6 px.
 */
const PREVIEW_SIZE_SHARE = 0.7;
/**
 * Upper limit in px for the outline of any caller; the style row itself stops at 4.
 */
const MAX_OUTLINE = 6;
/**
 * At or below this width the text gets no stroke at all, so 0 means no outline.
 */
const MIN_OUTLINE = 0.05;

/**
 * Gives a function that removes the route this dialog is drawn in. The hook reads the route while
 * rendering, and the function can then be called from any handler. Called without an argument it
 * passes undefined, which an opener can tell apart from an explicit false.
 */
function useClose<T>() {
  const { navigator, route } = useRouteScope();
  return (answer?: T) => navigator.remove(route, answer);
}

/**
 * The close button asks for no autofocus, so the first focus is left to the content below it.
 */
function DialogHeader({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <div className={styles.header}>
      <div className={styles.title}>{title}</div>
      <Focusable
        onTap={onClose}
        frameRadius={18}
        builder={(f) => (
          <div className={`${styles.close} ${f ? styles.closeFocused : ''}`} data-testid="tv-dialog-close">
            <TvPlayerIcon name="close" />
          </div>
        )}
      />
    </div>
  );
}

/** A menu of the player: rows walked with up and down; choosing one closes the menu and answers it. */
export function TvMenuDialog({ menu }: { menu: TvMenu }) {
  // The chosen entry itself is the answer. Its action is not called here, so the menu is already
  // on its way out when the action runs.
  const close = useClose<TvMenuEntry>();
  // Several entries may ask for focus, as in the TS quality menu, where row 0 and the selected row
  // both do; the first in order gets it. With captions alone the result is -1 and no row matches.
  const first = menu.entries.findIndex((e) => e.autofocus && !e.header);
  return (
    <FocusScope autofocus className={styles.panel} data-testid="tv-menu">
      <DialogHeader title={menu.title} onClose={() => close()} />
      <div className={styles.list}>
        {menu.entries.map((e, i) =>
          e.header ? (
            <div key={i} className={styles.caption}>
              {e.label}
            </div>
          ) : (
            <Focusable
              key={i}
              autofocus={i === first}
              onTap={() => close(e)}
              builder={(focused) => (
                <div className={`${styles.tile} ${focused ? styles.tileFocused : e.selected ? styles.tileSelected : ''}`} data-testid="tv-menu-row" data-selected={e.selected}>
                  <div className={styles.tileText}>
                    <div className={styles.label}>{e.label}</div>
                    {e.sublabel?.trim() ? <div className={styles.sublabel}>{e.sublabel}</div> : null}
                  </div>
                  {e.selected && (
                    <span className={styles.check}>
                      <TvPlayerIcon name="check" size={20} />
                    </span>
                  )}
                </div>
              )}
            />
          ),
        )}
      </div>
    </FocusScope>
  );
}

/**
 * The primary flag changes only the look. Which button is focused first depends on autofocus
 * alone, so the two can fall on different buttons.
 */
function DialogButton({ label, primary, autofocus, onPressed }: { label: string; primary?: boolean; autofocus?: boolean; onPressed: () => void }) {
  return (
    <Focusable
      autofocus={autofocus}
      onTap={onPressed}
      frameRadius={10}
      builder={(f) => <span className={`${styles.dialogButton} ${primary ? styles.dialogButtonPrimary : ''} ${f ? styles.dialogButtonFocused : ''}`}>{label}</span>}
    />
  );
}

/** "¿Quieres salir de la reproducción?": answers true for "Salir", false for "Cancelar", nothing when dismissed. */
export function TvExitDialog() {
  // Focus starts on the cancel button, so a stray extra select answers false and does not leave
  // playback.
  const close = useClose<boolean>();
  return (
    <FocusScope autofocus className={styles.exit} data-testid="tv-exit-dialog">
      <div className={styles.exitTitle}>{X.exitTitle}</div>
      <div className={styles.exitText}>{X.exitQuestion}</div>
      <div className={styles.exitButtons}>
        <DialogButton label={X.cancel} autofocus onPressed={() => close(false)} />
        <DialogButton label={X.exit} primary onPressed={() => close(true)} />
      </div>
    </FocusScope>
  );
}

/**
 * Subtitle text with a black outline `outline` px wide under the letters: the
 * outline is a stroked copy drawn behind the text by a pseudo-element, so
 * the cue is in the page once (and stays plain text: it comes from a file).
 */
export function OutlinedSubText(props: { text: string; bold: boolean; color: number; outline: number; fontSize: number; lineHeight?: number; className?: string; background?: string }) {
  // Negative widths become 0 and large ones stop at 6. The stroke is set to twice this width
  // because a text stroke is centred on the edge of the letter: a width of 1.5 needs a 3 px
  // stroke, whose inner half is covered by the text in front.
  const w = Math.min(MAX_OUTLINE, Math.max(0, props.outline));
  // The cast is needed because CSSProperties does not know custom properties such as the stroke
  // width.
  const style = {
    fontSize: `${props.fontSize}px`,
    fontWeight: props.bold ? 800 : 500,
    lineHeight: props.lineHeight ?? 1.3,
    color: argbToCss(props.color),
    background: props.background,
    '--sub-stroke': w > MIN_OUTLINE ? `${2 * w}px` : '0px',
  } as CSSProperties;
  // The data attribute repeats the visible text for the copy behind it, so both must come from the
  // same string. React escapes the two of them, so markup inside a cue shows up as letters.
  return (
    <span className={`${styles.outlined} ${w > MIN_OUTLINE ? styles.outlinedOn : ''} ${props.className ?? ''}`} style={style} data-text={props.text}>
      {props.text}
    </span>
  );
}

/** "Estilo de subtítulos": every change applies, shows and is stored at once; there is no cancel. */
export function TvSubStyleDialog({ screen }: { screen: TvPlayerScreen }) {
  const close = useClose<void>();
  const p = screen.page as TvPlayerScreen['page'] & Parameters<typeof useNotifier>[0];
  // The dialog has no state of its own, so it relies on the page's notifications to redraw the
  // values, marks and preview after a change.
  useNotifier(p);
  // Acts on the first press only. Repeats of a held select are ignored, otherwise a switch would
  // flip back and forth; every other key is ignored too, so that it can still move the focus.
  const select = (run: () => void): KeyHandler => (_n, e) => {
    if (e.type !== 'down' || !isTvActivateKey(e)) return 'ignored';
    run();
    return 'handled';
  };
  // A switch row where key and tap do the same thing: both set the opposite of the value seen at
  // the last render.
  const toggle = (label: string, value: boolean, set: (v: boolean) => void, testId: string) => (
    <Focus onKey={select(() => set(!value))} onTap={() => set(!value)} data-testid={testId}>
      {(f) => (
        <div className={`${styles.stepRow} ${f ? styles.toggleRowFocused : ''}`}>
          <div className={styles.stepLabel}>{label}</div>
          <div className={`${styles.switch} ${value ? styles.switchOn : ''}`} />
        </div>
      )}
    </Focus>
  );
  // The number rows pass their keys to the screen, which does the stepping and supplies the text.
  // Swatches and switches call setSubStyle themselves, with only the one property that changes.
  return (
    <FocusScope autofocus className={`${styles.panel} ${styles.tall}`} data-testid="tv-sub-style">
      <DialogHeader title="Estilo de subtítulos" onClose={() => close()} />
      <div className={styles.list}>
        {SUB_STYLE_ROWS.map((field, i) => (
          <Focus key={field} autofocus={i === 0} onKey={(_n, e) => screen.subStyleRowKey(field, e)} data-testid={`sub-style-${field}`}>
            {(f) => (
              <div className={`${styles.stepRow} ${f ? styles.stepRowFocused : ''}`}>
                <div className={styles.stepLabel}>{SUB_STYLE_STEPS[field].label}</div>
                <span className={styles.stepIcon}>−</span>
                <span className={styles.stepValue} data-testid="sub-style-value">
                  {screen.subStyleValueText(field)}
                </span>
                <span className={styles.stepIcon}>+</span>
              </div>
            )}
          </Focus>
        ))}
        <div className={styles.caption}>COLOR</div>
        <div className={styles.swatches}>
          {SUB_STYLE_COLORS.map((c) => (
            <Focus key={c} onKey={select(() => screen.setSubStyle({ color: c }))} onTap={() => screen.setSubStyle({ color: c })} data-testid="sub-style-swatch" data-current={c === p._subColor}>
              {(f) => <div className={`${styles.swatch} ${f ? styles.swatchFocused : c === p._subColor ? styles.swatchCurrent : ''}`} style={{ background: argbToCss(c) }} />}
            </Focus>
          ))}
        </div>
        <div style={{ height: 8 }} />
        {toggle('Negrita', p._subBold, (v) => screen.setSubStyle({ bold: v }), 'sub-style-bold')}
        {toggle('Fondo oscuro', p._subBackground, (v) => screen.setSubStyle({ background: v }), 'sub-style-background')}
        <div className={styles.preview}>
          <OutlinedSubText
            text="Vista previa de subtítulos"
            bold={p._subBold}
            color={p._subColor}
            outline={p._subBorder}
            fontSize={p._subFontSize * PREVIEW_SIZE_SHARE}
            className={styles.previewBox}
            background={p._subBackground ? SUB_BACKGROUND_CSS : 'transparent'}
          />
        </div>
      </div>
    </FocusScope>
  );
}
