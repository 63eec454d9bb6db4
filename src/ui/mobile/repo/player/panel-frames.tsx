import type { ReactNode } from 'react';
import styles from './player-panels.module.css';

/** A sheet at the right edge over a backdrop that closes it; its own touches never reach the backdrop. */
export function SideSheet({ title, width, onClose, header, children, testId }: { title: string; width: number; onClose: () => void; header?: ReactNode; children: ReactNode; testId: string }) {
  return (
    <div className={styles.backdrop} onClick={onClose} data-testid={`${testId}-backdrop`}>
      <div className={styles.sideSheet} style={{ width }} onClick={(e) => e.stopPropagation()} onPointerDown={(e) => e.stopPropagation()} data-testid={testId}>
        <div className={styles.sheetHeader}>
          <div className={styles.sheetTitle}>{title}</div>
          <button type="button" className={styles.close} aria-label="Cerrar" onClick={onClose}>
            ×
          </button>
        </div>
        {header}
        <div className={styles.sheetBody}>{children}</div>
      </div>
    </div>
  );
}

/** A plain sheet at the right edge over a darker layer: any touch that no row takes closes it. */
export function PlainSheet({ width, onClose, children, testId, modal = false }: { width: number; onClose: () => void; children: ReactNode; testId: string; modal?: boolean }) {
  return (
    <div className={`${styles.backdrop} ${styles.dim}`} onClick={onClose} data-testid={`${testId}-backdrop`}>
      <div className={styles.plainSheet} style={{ width }} onClick={modal ? (e) => e.stopPropagation() : undefined} data-testid={testId}>
        {children}
      </div>
    </div>
  );
}

/** A choice chip: filled with the accent when selected. */
export function Chip({ label, selected, onClick, testId, check = false }: { label: string; selected: boolean; onClick: () => void; testId: string; check?: boolean }) {
  return (
    <button type="button" className={`${styles.chip} ${selected ? styles.chipOn : ''}`} data-testid={testId} data-selected={selected} onClick={onClick}>
      {check && selected && <span aria-hidden="true">✓ </span>}
      {label}
    </button>
  );
}
