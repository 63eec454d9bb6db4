import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { argbToCss, withOpacity, type Argb } from '../../core/argb-color';
import type { NavigatorState } from '../../app/navigator-state';
import { useRouteScope } from '../../app/route-context';
import { Focus, arrowDirection, type KeyHandler } from '../focus';
import { Focusable } from '../tv/widgets/focusable';
import { installDialogModel, letterOf, type InstallRepoDialogArgs, type InstallRepoDialogModel } from './install-repo-facts';
import styles from './install-repo-dialog.module.css';

export type { InstallRepoDialogArgs } from './install-repo-facts';

const LETTER_BOX_OPACITY = 0.25;
/** How far Up and Down scroll the facts when they are longer than the body. */
const KEY_SCROLL_PX = 72;
/** The pill-shaped buttons' corner radius, which the TV focus frame follows. */
const BUTTON_RADIUS_PX = 20;
const COARSE_POINTER = '(pointer: coarse)';
const NO_CONTRACT_NOTE = 'Este repo no publica contract.json. Se instalará con la información del manifest.';

/**
 * Asks the user to confirm the installation of a previewed repo. Answers true
 * for "Instalar" and false for "Cancelar" or the back key; a tap beside the
 * dialog does not close it. Installs nothing itself.
 */
export async function showInstallRepoDialog(navigator: NavigatorState, args: InstallRepoDialogArgs): Promise<boolean> {
  const model = installDialogModel(args);
  const result = await navigator.showDialog<boolean>(() => <InstallRepoDialog model={model} />, {
    barrierDismissible: false,
    name: 'install-repo',
  });
  return result === true;
}

/** The placeholder image: the name's first letter in the colour, on the colour at 25 % opacity. */
export function _letterBox(name: string, colour: Argb) {
  return (
    <div
      className={styles.letterBox}
      style={{ background: argbToCss(withOpacity(colour, LETTER_BOX_OPACITY)), color: argbToCss(colour) }}
      aria-hidden="true"
    >
      {letterOf(name)}
    </div>
  );
}

/** A coarse pointer means a touch screen; anything else is driven by a remote or a keyboard. */
function isTouchScreen(): boolean {
  return typeof window !== 'undefined' && window.matchMedia?.(COARSE_POINTER).matches === true;
}

export function InstallRepoDialog({ model }: { model: InstallRepoDialogModel }) {
  const { navigator, route } = useRouteScope();
  const close = (install: boolean) => navigator.remove(route, install);
  const body = useRef<HTMLDivElement>(null);
  const [tv] = useState(() => !isTouchScreen());
  const accent = argbToCss(model.accent);

  const [edges, setEdges] = useState({ above: false, below: false });
  const measure = () => {
    const el = body.current;
    if (!el) return;
    const above = el.scrollTop > 1;
    const below = el.scrollTop + el.clientHeight < el.scrollHeight - 1;
    setEdges((old) => (old.above === above && old.below === below ? old : { above, below }));
  };

  useEffect(() => {
    measure();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The buttons sit in one row, so Up and Down have nowhere to move the focus: they scroll the facts
  // instead, held down too. Left and Right are left to the focus layer.
  const onKey: KeyHandler = (_node, e) => {
    if (e.type === 'up') return 'ignored';
    const direction = arrowDirection(e);
    if (direction !== 'up' && direction !== 'down') return 'ignored';
    body.current?.scrollBy({ top: direction === 'up' ? -KEY_SCROLL_PX : KEY_SCROLL_PX, behavior: 'smooth' });
    return 'handled';
  };

  return (
    <Focus
      label="install-repo-dialog"
      canRequestFocus={false}
      onKey={onKey}
      className={styles.dialog}
      role="dialog"
      aria-modal="true"
      aria-labelledby="install-repo-title"
      data-testid="install-repo-dialog"
      style={{ '--accent': accent, ...(model.onAccent !== undefined && { '--on-accent': argbToCss(model.onAccent) }) } as CSSProperties}
    >
      <div className={styles.titleRow}>
        <Avatar url={model.avatar} name={model.name} accent={model.accent} />
        <div className={styles.titles}>
          <div id="install-repo-title" className={styles.title}>
            {model.title}
          </div>
          <div className={styles.subtitle}>Confirma permisos y capacidades</div>
        </div>
      </div>
      <div
        ref={body}
        className={`${styles.body} ${edges.above ? styles.moreAbove : ''} ${edges.below ? styles.moreBelow : ''}`}
        onScroll={measure}
        data-testid="install-repo-facts"
      >
        {model.facts.map((fact, i) =>
          fact === '' ? (
            <div key={i} className={styles.gap} />
          ) : (
            <div key={i} className={styles.fact}>
              <span className={styles.dot} aria-hidden="true" />
              <span className={styles.factText}>{fact}</span>
            </div>
          ),
        )}
        {!model.hasContract && <div className={styles.note}>{NO_CONTRACT_NOTE}</div>}
      </div>
      <div className={styles.actions}>
        <DialogButton tv={tv} className={styles.cancel} label="Cancelar" autofocus onTap={() => close(false)} />
        <DialogButton tv={tv} className={styles.install} label="Instalar" onTap={() => close(true)} />
      </div>
    </Focus>
  );
}

interface DialogButtonProps {
  tv: boolean;
  className: string;
  label: string;
  /** On TV, the button that holds the focus when the dialog opens; a touch screen shows no focus. */
  autofocus?: boolean;
  onTap: () => void;
}

/** On a touch screen a plain button; on TV a focusable of the focus layer, framed while focused. */
function DialogButton({ tv, className, label, autofocus, onTap }: DialogButtonProps) {
  if (!tv) {
    return (
      <button type="button" className={className} onClick={onTap}>
        {label}
      </button>
    );
  }
  return (
    <Focusable
      autofocus={autofocus}
      onTap={onTap}
      frameRadius={BUTTON_RADIUS_PX}
      builder={(focused) => <span className={`${className} ${styles.tvButton} ${focused ? styles.focused : ''}`}>{label}</span>}
    />
  );
}

function Avatar({ url, name, accent }: { url?: string; name: string; accent: Argb }) {
  const [failed, setFailed] = useState(false);
  if (!url || failed) return <div className={styles.avatar}>{_letterBox(name, accent)}</div>;
  return (
    <div className={styles.avatar}>
      <img className={styles.avatarImage} src={url} alt="" onError={() => setFailed(true)} />
    </div>
  );
}
