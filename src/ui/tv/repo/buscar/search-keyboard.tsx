import { useRef, type CSSProperties, type ReactNode } from 'react';
import { RemoteKeys, useFocus, type FocusNode, type KeyHandler, type RemoteKeyEvent } from '../../../focus';
import { BackspaceIcon, CloseIcon, SearchIcon, SpaceBarIcon } from '../../../shared/repo/tab-icons';
import { SEARCH_KEYBOARD_TUNABLES as T, searchKeyRows, type SearchKey } from './search-keyboard-layouts';
import styles from './search-keyboard.module.css';

/** Only Select and Enter press this keyboard's keys (Space and the game-pad do not). */
function isPress(e: RemoteKeyEvent): boolean {
  return e.type === 'down' && !e.withModifier && (e.key === RemoteKeys.select || e.key === RemoteKeys.enter);
}

interface KeyCellProps {
  className: (focused: boolean) => string;
  content: ReactNode;
  share: number;
  onPress: () => void;
  /** Whether a press runs `onPress` (the search button swallows presses while disabled). */
  enabled?: boolean;
  node?: FocusNode;
  autofocus?: boolean;
  isLeftEdge?: boolean;
  onLeftEdge?: () => void;
  label: string;
}

/** One focusable cell of the keyboard: a key, the layout switch or the search button. */
function KeyCell(props: KeyCellProps) {
  const latest = useRef(props);
  latest.current = props;
  const onKey: KeyHandler = (_n, e) => {
    const p = latest.current;
    if (isPress(e)) {
      if (p.enabled !== false) p.onPress();
      return 'handled';
    }
    if (e.type === 'down' && e.key === RemoteKeys.left && !e.withModifier && p.isLeftEdge && p.onLeftEdge) {
      p.onLeftEdge();
      return 'handled';
    }
    return 'ignored';
  };
  const f = useFocus({ node: props.node, autofocus: props.autofocus, onKey, label: props.node ? undefined : `key ${props.label}` });
  return (
    <div
      ref={f.ref}
      tabIndex={-1}
      role="button"
      aria-label={props.label}
      aria-disabled={props.enabled === false || undefined}
      data-key={props.label}
      data-left-edge={props.isLeftEdge || undefined}
      data-focused={f.hasFocus || undefined}
      className={props.className(f.hasFocus)}
      style={{ flexGrow: props.share, flexBasis: 0 }}
      onClick={() => {
        f.node.requestFocus();
        if (latest.current.enabled !== false) latest.current.onPress();
      }}
    >
      {props.content}
    </div>
  );
}

export interface SearchKeyboardProps {
  accents: boolean;
  onKey: (text: string) => void;
  onBackspace: () => void;
  onClear: () => void;
  onToggleAccents: () => void;
  onSearch: () => void;
  searchEnabled: boolean;
  firstKeyNode: FocusNode;
  searchButtonNode: FocusNode;
  onLeftEdge: () => void;
}

const keyClass = (focused: boolean) => `${styles.key} ${focused ? styles.focused : ''}`;

function keyLabel(k: SearchKey): string {
  switch (k.kind) {
    case 'char':
      return k.ch;
    case 'space':
      return 'Espacio';
    case 'backspace':
      return 'Borrar';
    case 'empty':
      return '';
  }
}

/**
 * The search page's own keyboard: letters (with ñ), or accented letters,
 * signs and digits; the first key of each row hands the focus to the
 * shell's rail. It holds no text: every key calls back into the page.
 */
export function SearchKeyboard(p: SearchKeyboardProps) {
  const rows = searchKeyRows(p.accents);
  const vars = { '--gap': `${T.gap}px`, '--key-h': `${T.keyHeight}px`, '--change-ms': `${T.changeMs}ms`, '--search-h': `${T.searchButtonHeight}px`, '--search-top': `${T.searchButtonTop}px` } as CSSProperties;
  const layout = p.accents ? 'accents' : 'letters';
  const cell = (k: SearchKey, r: number, i: number) => {
    const key = `${layout}-${r}-${i}`;
    if (k.kind === 'empty') return <div key={key} className={styles.empty} style={{ flexGrow: k.share, flexBasis: 0 }} />;
    const first = !p.accents && r === 0 && i === 0;
    const edge = k.leftEdge ? { isLeftEdge: true, onLeftEdge: p.onLeftEdge } : {};
    const content = k.kind === 'char' ? k.ch : k.kind === 'space' ? <SpaceBarIcon /> : <BackspaceIcon />;
    const press = k.kind === 'char' ? () => p.onKey(k.ch) : k.kind === 'space' ? () => p.onKey(' ') : p.onBackspace;
    return (
      <KeyCell
        key={key}
        label={keyLabel(k)}
        className={(f) => `${keyClass(f)} ${k.kind === 'char' ? '' : styles.iconKey}`}
        content={content}
        share={k.share}
        onPress={press}
        node={first ? p.firstKeyNode : undefined}
        autofocus={first}
        {...edge}
      />
    );
  };
  return (
    <div className={styles.keyboard} style={vars} data-testid="search-keyboard" data-layout={layout}>
      {rows.map((row, r) => (
        <div key={`${layout}-${r}`} className={styles.row}>
          {row.map((k, i) => cell(k, r, i))}
        </div>
      ))}
      <div className={styles.row}>
        <KeyCell label="Limpiar" className={(f) => `${keyClass(f)} ${styles.iconKey}`} content={<CloseIcon size={18} />} share={1} onPress={p.onClear} isLeftEdge onLeftEdge={p.onLeftEdge} />
        <KeyCell
          label={p.accents ? T.accentsSwitchLabel : T.lettersSwitchLabel}
          className={(f) => `${styles.key} ${styles.switch} ${p.accents ? styles.switchOn : ''} ${f ? styles.focused : ''}`}
          content={p.accents ? T.accentsSwitchLabel : T.lettersSwitchLabel}
          share={1}
          onPress={p.onToggleAccents}
        />
      </div>
      <div className={`${styles.row} ${styles.searchRow}`}>
        <KeyCell
          label="Buscar"
          node={p.searchButtonNode}
          enabled={p.searchEnabled}
          className={(f) => `${styles.search} ${p.searchEnabled ? styles.searchOn : styles.searchOff} ${f ? styles.focused : ''}`}
          content={
            <>
              <SearchIcon size={18} />
              <span>Buscar</span>
            </>
          }
          share={1}
          onPress={p.onSearch}
        />
      </div>
    </div>
  );
}
