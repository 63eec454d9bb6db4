import { useRef, useState, type ReactNode, type Ref } from 'react';
import styles from './pull-to-refresh.module.css';

export const PULL_TUNABLES = {
  /** A pull this far down at the top starts a refresh. */
  triggerPx: 72,
  /** The indicator's resting place while the refresh runs. */
  restPx: 56,
  /** Finger travel per pixel of indicator travel. */
  resistance: 2,
};

/** A turning ring in the accent colour. */
export function Spinner({ small, testId }: { small?: boolean; testId?: string }) {
  return <div className={`${styles.spinner} ${small ? styles.small : ''}`} role="progressbar" data-testid={testId} />;
}

interface Props {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  scrollerRef?: Ref<HTMLDivElement>;
  onScroll?: (el: HTMLDivElement) => void;
  className?: string;
  testId?: string;
}

/**
 * A vertical list that can always be scrolled and, pulled down at its top,
 * runs `onRefresh` with a spinner that stays until the refresh has ended.
 */
export function PullToRefresh({ onRefresh, children, scrollerRef, onScroll, className, testId }: Props) {
  const [pull, setPull] = useState(0);
  const [running, setRunning] = useState(false);
  const start = useRef<number | null>(null);
  const T = PULL_TUNABLES;

  const end = () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    if (pulled < T.restPx || running) return;
    setRunning(true);
    void onRefresh().finally(() => setRunning(false));
  };

  const offset = running ? T.restPx : pull;
  return (
    <div className={styles.host}>
      {(offset > 0 || running) && (
        <div className={styles.indicator} style={{ transform: `translateY(${offset - 40}px)` }} data-testid="refresh-indicator">
          <Spinner small />
        </div>
      )}
      <div
        ref={scrollerRef}
        className={`${styles.scroller} ${className ?? ''}`}
        data-testid={testId}
        onScroll={onScroll ? (e) => onScroll(e.currentTarget) : undefined}
        onTouchStart={(e) => {
          start.current = e.currentTarget.scrollTop <= 0 ? e.touches[0].clientY : null;
        }}
        onTouchMove={(e) => {
          if (start.current === null) return;
          const dy = e.touches[0].clientY - start.current;
          setPull(dy > 0 ? Math.min(T.triggerPx, dy / T.resistance) : 0);
        }}
        onTouchEnd={end}
        onTouchCancel={() => {
          start.current = null;
          setPull(0);
        }}
      >
        {children}
      </div>
    </div>
  );
}
