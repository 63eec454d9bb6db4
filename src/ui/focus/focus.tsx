import type { HTMLAttributes, ReactNode } from 'react';
import { FocusParentContext, useFocus, type UseFocusOptions } from './use-focus';

type DivProps = Omit<HTMLAttributes<HTMLDivElement>, 'children' | 'onFocus' | 'onBlur' | 'onKeyDown' | 'onKeyUp'>;

export interface FocusProps extends Omit<UseFocusOptions, 'scope'>, DivProps {
  /** Content, or a function of whether the node (or one below it) has the focus. */
  children?: ReactNode | ((hasFocus: boolean) => ReactNode);
  /** A tap (or click) on the element: the node takes the focus, then this runs. */
  onTap?: () => void;
}

function split(props: FocusProps): [UseFocusOptions, DivProps, FocusProps['children'], FocusProps['onTap']] {
  const { node, label, autofocus, onKey, onKeyCapture, canRequestFocus, skipTraversal, scrollsItself, onFocusChange, children, onTap, ...div } = props;
  return [{ node, label, autofocus, onKey, onKeyCapture, canRequestFocus, skipTraversal, scrollsItself, onFocusChange }, div, children, onTap];
}

/**
 * A focus node with an element of its own: it can take the focus (unless
 * `canRequestFocus` is false) and sees the keys of everything focused below it.
 */
export function Focus(props: FocusProps) {
  const [options, div, children, onTap] = split(props);
  const f = useFocus(options);
  const focusable = f.node.canRequestFocus && options.canRequestFocus !== false;
  const tap = onTap
    ? () => {
        f.node.requestFocus();
        onTap();
      }
    : div.onClick;
  return (
    <FocusParentContext.Provider value={f.node}>
      <div role={onTap ? 'button' : undefined} {...div} onClick={tap} ref={f.ref} tabIndex={focusable ? -1 : undefined} data-focused={f.hasFocus || undefined}>
        {typeof children === 'function' ? children(f.hasFocus) : children}
      </div>
    </FocusParentContext.Provider>
  );
}

/**
 * A focus scope: arrows inside it stay inside it (dialogs, panels), and asked
 * for the focus it gives it to the node inside that held it last.
 */
export function FocusScope(props: FocusProps) {
  const [options, div, children] = split(props);
  const f = useFocus({ ...options, scope: true });
  return (
    <FocusParentContext.Provider value={f.node}>
      <div {...div} ref={f.ref} tabIndex={-1} data-focus-scope="">
        {typeof children === 'function' ? children(f.hasFocus) : children}
      </div>
    </FocusParentContext.Provider>
  );
}
