import { useRef, type CSSProperties, type ReactNode } from 'react';
import { Focus, isSelectKey, type FocusNode, type KeyHandler } from '../../focus';

export interface FocusableProps {
  /** Draws the content for the current focus state. */
  builder: (focused: boolean) => ReactNode;
  /** Activation: a tap, or Select, Enter or Space. */
  onTap?: () => void;
  /** An outside node to use (taken once, when first shown); without it the wrapper makes and owns one. */
  node?: FocusNode;
  autofocus?: boolean;
  className?: string;
  style?: CSSProperties;
  /** Told when the wrapper gains or loses the focus. */
  onFocusChange?: (focused: boolean) => void;
}

/** The plain focus wrapper of the touch interface (and of the live-channel screens): no frame, no scrolling. */
export function Focusable(props: FocusableProps) {
  const latest = useRef(props);
  latest.current = props;
  const onKey: KeyHandler = (_node, e) => {
    if (e.type !== 'down' || !isSelectKey(e)) return 'ignored';
    latest.current.onTap?.();
    return 'handled';
  };
  return (
    <Focus node={props.node} autofocus={props.autofocus} onKey={onKey} onTap={() => latest.current.onTap?.()} onFocusChange={(f) => latest.current.onFocusChange?.(f)} className={props.className} style={props.style}>
      {props.builder}
    </Focus>
  );
}
