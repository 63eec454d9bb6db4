/*
 * Draws the row of started titles as focusable wide cards. The launcher state owns the list, the
 * player records, the key rules and the opening; this code joins each entry with its record to
 * work out what the card shows. The first place is tied to a focus node owned by that state, which
 * lets it send focus here from other rows.
 */
import { useState } from 'react';
import { Focus } from '../../../focus';
import { cardImage, cardLabel, cardProgress, cardTitle, CONTINUE_TUNABLES } from '../../../shared/launcher/continue-records';
import type { _LauncherHomeState } from './launcher-home-state';
import styles from './continue-row.module.css';

const CARD_DECODE_WIDTH = 316;

/** What the user has started to watch, newest first, just above the dock. */
export function ContinueRow({ c }: { c: _LauncherHomeState }) {
  const cards = c.continueCards;
  return (
    <div className={styles.row} data-testid="tv-continue-row">
      {cards.map((entry, i) => {
        // Looked up by repo and content together, since the same content id may occur in two
        // repos. The result is read again on each redraw.
        const record = c._playerEntry(entry.repoId, entry.contentId);
        const progress = cardProgress(entry, record);
        return (
          <Focus
            // A view takes its node only when first shown: one element for the first place whoever holds it,
            // so "history_first" stays on the first card when the row changes order or loses its first entry.
            key={i === 0 ? 'history_first' : `${entry.repoId}|${entry.contentId}`}
            node={i === 0 ? c._historyFirst : undefined}
            onKey={(_n, e) => c.onContinueKey(entry, i, cards.length, e)}
            onTap={() => void c._openContinue(entry)}
            className={styles.slot}
            data-testid="tv-continue-card"
          >
            {(focused) => (
              <WideCard
                image={cardImage(entry, record)}
                title={cardTitle(entry, record)}
                label={cardLabel(entry, record)}
                progress={progress > CONTINUE_TUNABLES.minShownProgress ? progress : undefined}
                focused={focused}
              />
            )}
          </Focus>
        );
      })}
    </div>
  );
}

/**
 * An undefined progress means no bar at all. The row passes undefined for values up to the minimum
 * shown, so a barely started title has none.
 */
interface WideCardProps {
  image?: string;
  title: string;
  label?: string;
  progress?: number;
  focused: boolean;
}

function WideCard({ image, title, label, progress, focused }: WideCardProps) {
  // Holds the address that failed instead of a flag. When the first card's element is given
  // another entry, its new image differs from the failed one and is tried. The bar's width is
  // clamped, so a progress of 1.2 fills 100%.
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <div className={`${styles.card} ${focused ? styles.focused : ''}`}>
      {image && failed !== image && <img className={styles.image} src={image} alt="" width={CARD_DECODE_WIDTH} decoding="async" onError={() => setFailed(image)} />}
      <div className={styles.shade} />
      <div className={styles.text}>
        <div className={styles.title}>{title}</div>
        {label && <div className={styles.label}>{label}</div>}
      </div>
      {progress !== undefined && (
        <div className={styles.bar}>
          <div className={styles.fill} style={{ width: `${Math.min(1, Math.max(0, progress)) * 100}%` }} />
        </div>
      )}
    </div>
  );
}
