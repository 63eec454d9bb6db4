import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { argbToCss, withOpacity, type Argb } from '../../core/argb-color';
import type { NavigatorState } from '../../app/navigator-state';
import { useRouteScope } from '../../app/route-context';
import { installDialogModel, letterOf, type InstallRepoDialogArgs, type InstallRepoDialogModel } from './install-repo-facts';
import styles from './install-repo-dialog.module.css';

export type { InstallRepoDialogArgs } from './install-repo-facts';

const LETTER_BOX_OPACITY = 0.25;
/** How far Up and Down scroll the facts when they are longer than the body. */
const KEY_SCROLL_PX = 72;
/** Remote keys that activate a button besides Enter and Space, which buttons handle themselves. */
const EXTRA_ACTIVATE_KEYS = new Set(['Select', 'GameButtonA']);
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

export function InstallRepoDialog({ model }: { model: InstallRepoDialogModel }) {
  const { navigator, route } = useRouteScope();
  const close = (install: boolean) => navigator.remove(route, install);
  const body = useRef<HTMLDivElement>(null);
  const buttons = [useRef<HTMLButtonElement>(null), useRef<HTMLButtonElement>(null)];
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
    // A remote or a keyboard needs a focused button to start from; a touch screen does not, and would show the ring.
    if (!window.matchMedia?.(COARSE_POINTER).matches) buttons[0].current?.focus({ preventScroll: true });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Remote and keyboard: Left and Right move between the buttons, Up and Down scroll the facts.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const at = buttons.findIndex((b) => b.current === document.activeElement);
    if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') {
      e.preventDefault();
      const next = e.key === 'ArrowLeft' ? 0 : 1;
      buttons[next].current?.focus();
    } else if (e.key === 'ArrowUp' || e.key === 'ArrowDown') {
      e.preventDefault();
      body.current?.scrollBy({ top: e.key === 'ArrowUp' ? -KEY_SCROLL_PX : KEY_SCROLL_PX, behavior: 'smooth' });
    } else if (EXTRA_ACTIVATE_KEYS.has(e.key) && at >= 0 && !e.repeat) {
      e.preventDefault();
      buttons[at].current?.click();
    }
  };

  return (
    <div
      className={styles.dialog}
      role="dialog"
      aria-modal="true"
      aria-labelledby="install-repo-title"
      data-testid="install-repo-dialog"
      style={{ '--accent': accent } as CSSProperties}
      onKeyDown={onKeyDown}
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
        <button ref={buttons[0]} type="button" className={styles.cancel} onClick={() => close(false)}>
          Cancelar
        </button>
        <button ref={buttons[1]} type="button" className={styles.install} onClick={() => close(true)}>
          Instalar
        </button>
      </div>
    </div>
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
