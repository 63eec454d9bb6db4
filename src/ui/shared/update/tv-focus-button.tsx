import type { FocusNode } from '../../focus';
import { Focusable } from '../../tv/widgets/focusable';
import styles from './update-modal.module.css';

interface Props {
  focusNode: FocusNode;
  label: string;
  /** The accent look of the main action. */
  primary?: boolean;
  enabled: boolean;
  onTap: (() => void) | null;
}

const BUTTON_RADIUS_PX = 12;

/** A dialog button for the remote and for touch: Select, Enter or Space and a tap act while it is enabled. */
export function TvFocusButton({ focusNode, label, primary, enabled, onTap }: Props) {
  const active = enabled && onTap !== null;
  return (
    <Focusable
      node={focusNode}
      onTap={active ? (onTap ?? undefined) : undefined}
      frameRadius={BUTTON_RADIUS_PX}
      builder={(focused) => (
        <span
          aria-disabled={!active || undefined}
          className={`${styles.button} ${!active ? styles.buttonOff : focused ? styles.buttonFocused : primary ? styles.buttonPrimary : styles.buttonPlain}`}
        >
          {label}
        </span>
      )}
    />
  );
}
