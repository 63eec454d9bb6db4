import { useEffect, useRef, type CSSProperties } from 'react';
import { useNavigator } from '../../../app/route-context';
import { useNotifier } from '../../../core/use-notifier';
import { Focusable } from './focusable';
import { TextEditingController } from './text-editing-controller';
import { CloseIcon, SearchIcon } from './tv-icons';
import { TvKeyboard, maskText } from './tv-keyboard';
import styles from './tv-text-field.module.css';

export const TV_TEXT_FIELD_TUNABLES = {
  height: 48,
  cornerRadius: 14,
  changeMs: 150,
  clearIconSize: 16,
};

export interface TvTextFieldProps {
  /** The edited text; without it the field makes and owns one. */
  controller?: TextEditingController;
  /** Shown, dimmed, while the text is empty; also the keyboard's hint. */
  hint: string;
  /** The keyboard's title. */
  label: string;
  onChanged?: (text: string) => void;
  /** Called with the text that the keyboard returned. */
  onSubmitted?: (text: string) => void;
  autofocus?: boolean;
  /** A secret: shown as one "•" per character, here and in the keyboard. */
  masked?: boolean;
  height?: number;
  className?: string;
}

/** A read-only, focusable field that shows a text and opens the on-screen keyboard when activated. */
export function TvTextField(props: TvTextFieldProps) {
  const navigator = useNavigator();
  const first = useRef<{ controller: TextEditingController; owned: boolean } | null>(null);
  if (!first.current) {
    first.current = props.controller ? { controller: props.controller, owned: false } : { controller: new TextEditingController(), owned: true };
  }
  const { controller, owned } = first.current;
  const latest = useRef(props);
  latest.current = props;
  useNotifier(controller);

  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    let last = controller.text;
    const onChange = () => {
      if (controller.text === last) return;
      last = controller.text;
      latest.current.onChanged?.(last);
    };
    controller.addListener(onChange);
    return () => {
      mounted.current = false;
      controller.removeListener(onChange);
      // Development mode removes and re-adds every view once; only a removal that stays disposes.
      if (owned) queueMicrotask(() => !mounted.current && controller.dispose());
    };
  }, [controller, owned]);

  const open = async () => {
    const p = latest.current;
    const result = await TvKeyboard.show(navigator, p.hint, p.label, { initial: controller.text, masked: p.masked });
    if (result === null || !mounted.current) return;
    controller.text = result;
    latest.current.onSubmitted?.(result);
  };

  const text = controller.text;
  const style = {
    height: props.height ?? TV_TEXT_FIELD_TUNABLES.height,
    '--field-ms': `${TV_TEXT_FIELD_TUNABLES.changeMs}ms`,
  } as CSSProperties;
  return (
    <Focusable
      className={props.className}
      autofocus={props.autofocus}
      frameRadius={TV_TEXT_FIELD_TUNABLES.cornerRadius}
      onTap={() => void open()}
      builder={(focused) => (
        <div className={`${styles.field} ${focused ? styles.focused : ''}`} style={style} data-testid="tv-text-field">
          <SearchIcon />
          <span className={`${styles.text} ${text === '' ? styles.hint : ''}`}>{text === '' ? props.hint : props.masked ? maskText(text) : text}</span>
          {text !== '' && (
            <span
              className={styles.clear}
              role="button"
              aria-label="Borrar texto"
              onMouseDown={(e) => e.preventDefault()}
              onClick={(e) => {
                e.stopPropagation();
                controller.clear();
              }}
            >
              <CloseIcon size={TV_TEXT_FIELD_TUNABLES.clearIconSize} />
            </span>
          )}
        </div>
      )}
    />
  );
}
