/*
 * Shows a form for a name, a title and a public switch, filled from `initial` and then held in
 * local state. Both texts go through `limitChars` when seeded and on each edit, with the same
 * maximum that their counters are given. The dialog ends through `answer`, which removes its own
 * route and passes the result along: the three values on create, null on cancel.
 */
import { useState } from 'react';
import { useRouteScope } from '../../../../app/route-context';
import type { PartyRoomDialogAnswer, PartyRoomDialogInitial } from '../../../shared/party/create-party-room';
import { charCounter, limitChars, PARTY_ROOM_FIELDS as F } from '../../../shared/party/party-room-fields';
import styles from './party-room-dialog.module.css';

/** "Crear sala Party" by touch: the user's name, the room's title and whether it is public. */
export function PartyRoomDialog({ initial }: { initial: PartyRoomDialogInitial }) {
  const { navigator, route } = useRouteScope();
  // The initialiser runs on the first render only, so a later change of `initial` does not
  // overwrite what the user has typed.
  const [name, setName] = useState(() => limitChars(initial.name, F.nameMax));
  const [title, setTitle] = useState(() => limitChars(initial.title, F.titleMax));
  const [isPublic, setPublic] = useState(initial.isPublic);
  // The result travels with the route's removal. Null means cancelled, while an object means
  // create even when its texts are empty: nothing is trimmed or checked here.
  const answer = (a: PartyRoomDialogAnswer | null) => navigator.remove(route, a);
  return (
    <div className={styles.dialog} role="dialog" aria-label={F.dialogTitle} data-testid="party-room-dialog">
      <div className={styles.title}>{F.dialogTitle}</div>
      <label className={styles.field}>
        <span className={styles.label}>{F.nameLabel}</span>
        <input className={styles.input} value={name} onChange={(e) => setName(limitChars(e.target.value, F.nameMax))} aria-label={F.nameLabel} />
        <span className={styles.counter}>{charCounter(name, F.nameMax)}</span>
      </label>
      <label className={styles.field}>
        <span className={styles.label}>{F.titleLabel}</span>
        <input className={styles.input} value={title} onChange={(e) => setTitle(limitChars(e.target.value, F.titleMax))} aria-label={F.titleLabel} />
        <span className={styles.counter}>{charCounter(title, F.titleMax)}</span>
      </label>
      <button type="button" role="switch" aria-checked={isPublic} className={styles.switchRow} onClick={() => setPublic(!isPublic)}>
        <span className={styles.switchLabel}>{F.publicLabel}</span>
        <span className={`${styles.switch} ${isPublic ? styles.switchOn : ''}`} />
      </button>
      <div className={styles.actions}>
        <button type="button" className={styles.textButton} onClick={() => answer(null)}>
          {F.cancel}
        </button>
        <button type="button" className={styles.filledButton} onClick={() => answer({ name, title, isPublic })}>
          {F.create}
        </button>
      </div>
    </div>
  );
}
