import { useEffect, useState, type ReactNode } from 'react';
import { useSettings } from '../app/services-context';
import type { UiMode } from '../data/services/settings-service';
import { Focus, isSelectKey, useOwnedFocusNode, type FocusNode, type KeyHandler } from './focus';
import { PhoneIcon, TvIcon } from './mode-select-icons';
import styles from './mode-select-page.module.css';

interface CardSpec {
  icon: ReactNode;
  title: string;
  subtitle: string;
  mode: UiMode;
}

const CARDS: CardSpec[] = [
  { icon: <PhoneIcon />, title: 'Móvil', subtitle: 'Interfaz vertical táctil', mode: 'mobile' },
  { icon: <TvIcon />, title: 'TV', subtitle: 'Interfaz horizontal con mando', mode: 'tv' },
];

/** First-run chooser between the touch and the remote-control interface. */
export function ModeSelectPage() {
  const settings = useSettings(false);
  const [selected, setSelected] = useState(0);
  const nodes = [useOwnedFocusNode('mode_mobile'), useOwnedFocusNode('mode_tv')];

  const _pick = (mode: UiMode) => settings.setMode(mode);

  // The touch card is selected and focused, so OK right away picks it; an arrow pressed before that
  // frame (the remote is live as soon as the page shows) has chosen already and keeps its card.
  useEffect(() => nodes[0].requestFocusAfterFrame(() => !nodes[1].hasFocus), [nodes[0]]);

  // Keys the cards leave alone: the arrows toggle between the two cards, OK picks the selected one.
  const _onKey: KeyHandler = (_node, e) => {
    if (e.type !== 'down') return 'ignored';
    if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') {
      const next = 1 - selected;
      setSelected(next);
      nodes[next].requestFocus();
      return 'handled';
    }
    if (isSelectKey(e)) {
      void _pick(selected === 1 ? 'tv' : 'mobile');
      return 'handled';
    }
    return 'ignored';
  };

  return (
    <Focus autofocus label="mode_select" onKey={_onKey} className={styles.page} data-testid="mode-select-page">
      <div className={styles.column}>
        <h1 className={styles.title}>Elige cómo usar la app</h1>
        <p className={styles.subtitle}>Puedes cambiarlo después en Ajustes</p>
        <div className={styles.cards}>
          {CARDS.map((c, i) => (
            <ModeCard key={c.mode} spec={c} node={nodes[i]} selected={selected === i} onFocus={() => setSelected(i)} onTap={() => void _pick(c.mode)} />
          ))}
        </div>
        <p className={styles.hint}>Usa ← → y OK en el mando, o toca una opción</p>
      </div>
    </Focus>
  );
}

interface CardProps {
  spec: CardSpec;
  node: FocusNode;
  selected: boolean;
  onFocus: () => void;
  onTap: () => void;
}

function ModeCard({ spec, node, selected, onFocus, onTap }: CardProps) {
  return (
    <Focus
      node={node}
      onFocusChange={(focused) => focused && onFocus()}
      className={styles.cardSlot}
      aria-label={spec.title}
      onTap={onTap}
    >
      {(focused) => (
        <div className={`${styles.card} ${focused || selected ? styles.highlighted : ''}`}>
          {spec.icon}
          <div className={styles.cardTitle}>{spec.title}</div>
          <div className={styles.cardSubtitle}>{spec.subtitle}</div>
        </div>
      )}
    </Focus>
  );
}
