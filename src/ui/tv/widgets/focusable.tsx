import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import {
  FocusManager,
  FocusParentContext,
  easeOutCubic,
  isTvActivateKey,
  scrollIntoViewAligned,
  useFocus,
  type EasingCurve,
  type FocusNode,
  type KeyHandler,
} from '../../focus';
import styles from './focusable.module.css';

export const FOCUSABLE_TUNABLES = {
  scrollDurationMs: 220,
  /** Where a focused control sits in each scrolling container around it (0 leading edge, 1 trailing). */
  scrollAlignment: 0.4,
  frameRadius: 10,
  ownNodeLabel: 'Focusable',
};

export interface FocusableProps {
  /** Draws the content for the current focus state. */
  builder: (focused: boolean) => ReactNode;
  /** Activation: a tap, or Select, Enter, Space or the game-pad's A. */
  onTap?: () => void;
  /** An outside node to use (taken once, when first shown); without it the wrapper makes and owns one. */
  node?: FocusNode;
  autofocus?: boolean;
  scrollDuration?: number;
  scrollCurve?: EasingCurve;
  /** What Left does when `isLeftEdge`: hand the focus back to the screen's menu. */
  onLeftEdge?: () => void;
  /** This control is the first of its row. */
  isLeftEdge?: boolean;
  /** Corner radius of the focus frame, for round or pill-shaped controls. */
  frameRadius?: number;
  className?: string;
  style?: CSSProperties;
}

/**
 * Makes a piece of a TV screen focusable and activatable by the remote and
 * by touch. It draws a focus frame around the content and, when it gains the
 * focus, scrolls every scrolling container around it so that it sits at 0.4
 * of the viewport.
 */
export function Focusable(props: FocusableProps) {
  const latest = useRef(props);
  latest.current = props;

  const onKey: KeyHandler = (_node, e) => {
    if (e.type !== 'down') return 'ignored';
    const p = latest.current;
    if (e.key === 'ArrowLeft' && !e.withModifier && p.isLeftEdge && p.onLeftEdge) {
      p.onLeftEdge();
      return 'handled';
    }
    if (isTvActivateKey(e)) {
      p.onTap?.();
      return 'handled';
    }
    return 'ignored';
  };

  const f = useFocus({ node: props.node, label: FOCUSABLE_TUNABLES.ownNodeLabel, autofocus: props.autofocus, onKey, scrollsItself: true });
  const { node, hasFocus } = f;

  useEffect(() => {
    if (!hasFocus) return;
    return FocusManager.instance.afterNextFrame(() => {
      const el = node.element;
      if (!el || !node.hasFocus) return;
      const p = latest.current;
      scrollIntoViewAligned(el, {
        alignment: FOCUSABLE_TUNABLES.scrollAlignment,
        durationMs: p.scrollDuration ?? FOCUSABLE_TUNABLES.scrollDurationMs,
        curve: p.scrollCurve ?? easeOutCubic,
      });
    });
  }, [hasFocus, node]);

  const vars = {
    '--frame-radius': `${props.frameRadius ?? FOCUSABLE_TUNABLES.frameRadius}px`,
    ...props.style,
  } as CSSProperties;

  return (
    <FocusParentContext.Provider value={node}>
      <div
        ref={f.ref}
        tabIndex={-1}
        role="button"
        className={`${styles.wrapper} ${hasFocus ? styles.focused : ''} ${props.className ?? ''}`}
        style={vars}
        data-focused={hasFocus || undefined}
        onClick={() => {
          node.requestFocus();
          latest.current.onTap?.();
        }}
      >
        {props.builder(hasFocus)}
        <span className={styles.frame} aria-hidden="true" />
      </div>
    </FocusParentContext.Provider>
  );
}
