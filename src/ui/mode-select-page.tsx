import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { useSettings } from '../app/services-context';
import type { UiMode } from '../data/services/settings-service';
import { PhoneIcon, TvIcon } from './mode-select-icons';
import styles from './mode-select-page.module.css';

const ACTIVATE_KEYS = new Set(['Enter', 'Select', ' ', 'Spacebar']);

interface CardSpec {
  label: string;
  icon: ReactNode;
  title: string;
  subtitle: string;
  mode: UiMode;
}

const CARDS: CardSpec[] = [
  { label: 'mode_mobile', icon: <PhoneIcon />, title: 'Móvil', subtitle: 'Interfaz vertical táctil', mode: 'mobile' },
  { label: 'mode_tv', icon: <TvIcon />, title: 'TV', subtitle: 'Interfaz horizontal con mando', mode: 'tv' },
];

/** First-run chooser between the touch and the remote-control interface. */
export function ModeSelectPage() {
  const settings = useSettings(false);
  const [selected, setSelected] = useState(0);
  const [focused, setFocused] = useState<number | null>(null);
  const nodes = [useRef<HTMLDivElement>(null), useRef<HTMLDivElement>(null)];

  const pick = (mode: UiMode) => settings.setMode(mode);

  useEffect(() => {
    const id = requestAnimationFrame(() => nodes[0].current?.focus());
    return () => cancelAnimationFrame(id);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') {
      e.preventDefault();
      const next = 1 - selected;
      setSelected(next);
      nodes[next].current?.focus();
    } else if (ACTIVATE_KEYS.has(e.key)) {
      e.preventDefault();
      void pick(selected === 1 ? 'tv' : 'mobile');
    }
  };

  return (
    <div className={styles.page} onKeyDown={onKey} tabIndex={-1} data-testid="mode-select-page">
      <div className={styles.column}>
        <h1 className={styles.title}>Elige cómo usar la app</h1>
        <p className={styles.subtitle}>Puedes cambiarlo después en Ajustes</p>
        <div className={styles.cards}>
          {CARDS.map((c, i) => (
            <ModeCard
              key={c.label}
              spec={c}
              nodeRef={nodes[i]}
              highlighted={selected === i || focused === i}
              onFocus={() => {
                setFocused(i);
                setSelected(i);
              }}
              onBlur={() => setFocused((f) => (f === i ? null : f))}
              onTap={() => void pick(c.mode)}
            />
          ))}
        </div>
        <p className={styles.hint}>Usa ← → y OK en el mando, o toca una opción</p>
      </div>
    </div>
  );
}

interface CardProps {
  spec: CardSpec;
  nodeRef: RefObject<HTMLDivElement | null>;
  highlighted: boolean;
  onFocus: () => void;
  onBlur: () => void;
  onTap: () => void;
}

function ModeCard({ spec, nodeRef, highlighted, onFocus, onBlur, onTap }: CardProps) {
  return (
    <div
      ref={nodeRef}
      role="button"
      tabIndex={0}
      aria-label={spec.title}
      data-focus-label={spec.label}
      className={`${styles.card} ${highlighted ? styles.highlighted : ''}`}
      onFocus={onFocus}
      onBlur={onBlur}
      onClick={onTap}
    >
      {spec.icon}
      <div className={styles.cardTitle}>{spec.title}</div>
      <div className={styles.cardSubtitle}>{spec.subtitle}</div>
    </div>
  );
}
