import { useEffect, useRef, type ReactNode } from 'react';
import { animateScrollTo, easeInOut } from '../animate-scroll';
import type { HeroPosition } from './hero-position';
import styles from './hero-pager.module.css';

/** After a swipe, the page counts as settled once the scrolling has been still this long. */
const SETTLE_MS = 140;

interface Props {
  position: HeroPosition;
  count: number;
  height: number;
  /** The page the carousel is on when drawn. */
  page: number;
  /** A page came to rest after the user turned it. */
  onSwiped: (page: number) => void;
  renderPage: (index: number) => ReactNode;
  testId?: string;
}

/**
 * A horizontal pager of full-width pages: swiped by hand, turned by the
 * carousel timer through its position, which it tells it is on screen.
 */
export function HeroPager({ position, count, height, page, onSwiped, renderPage, testId }: Props) {
  const ref = useRef<HTMLDivElement>(null);
  const animating = useRef(false);
  const latest = useRef({ onSwiped, page });
  latest.current = { onSwiped, page };

  useEffect(() => {
    position.attach();
    const el = ref.current;
    if (el) el.scrollLeft = latest.current.page * el.clientWidth;
    return () => position.detach();
  }, [position]);

  useEffect(() => {
    const onChange = () => {
      const el = ref.current;
      const a = position.animation;
      if (!el || !a) return;
      // A page that skips redrawing on every turn (the TV rows) keeps an older
      // `page`: the pager knows where the turn leaves it.
      latest.current.page = a.page;
      animating.current = true;
      el.classList.add(styles.animating);
      animateScrollTo(el, { left: a.page * el.clientWidth }, a.durationMs, easeInOut, () => {
        animating.current = false;
        el.classList.remove(styles.animating);
      });
    };
    position.addListener(onChange);
    return () => position.removeListener(onChange);
  }, [position]);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let timer = 0;
    const onScroll = () => {
      if (animating.current) return;
      window.clearTimeout(timer);
      timer = window.setTimeout(() => {
        if (animating.current || el.clientWidth === 0) return;
        const shown = Math.round(el.scrollLeft / el.clientWidth);
        if (shown === latest.current.page) return;
        latest.current.page = shown;
        latest.current.onSwiped(shown);
      }, SETTLE_MS);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      window.clearTimeout(timer);
      el.removeEventListener('scroll', onScroll);
    };
  }, []);

  return (
    <div ref={ref} className={styles.pager} style={{ height }} data-testid={testId} data-page={page}>
      {Array.from({ length: count }, (_, i) => (
        <div key={i} className={styles.page}>
          {renderPage(i)}
        </div>
      ))}
    </div>
  );
}
