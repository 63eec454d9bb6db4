/*
 * Asks for a party room's name, title and public flag, and ends by removing its own route with
 * either those three values or null. Both text fields go through `edit`, which opens the keyboard
 * and writes the shortened text back into the state here. Nothing leaves the dialog until one of
 * the two buttons is pressed. `Field` and `Button` only wrap `Focusable` with looks and a
 * callback, so they hold no state of their own.
 */
import { useState } from 'react';
import { useRouteScope } from '../../../../app/route-context';
import { Focus, FocusScope, isTvActivateKey, type KeyHandler } from '../../../focus';
import type { PartyRoomDialogAnswer, PartyRoomDialogInitial } from '../../../shared/party/create-party-room';
import { charCounter, limitChars, PARTY_ROOM_FIELDS as F } from '../../../shared/party/party-room-fields';
import { Focusable } from '../../widgets/focusable';
import { TvKeyboard } from '../../widgets/tv-keyboard';
import dialogs from './tv-dialogs.module.css';
import styles from './tv-party-room-dialog.module.css';

/**
 * "Crear sala Party" on the remote: the two fields open the on-screen
 * keyboard, OK flips "Pública", and the focus starts on "Crear" so that
 * neither field opens by itself.
 */
export function TvPartyRoomDialog({ initial }: { initial: PartyRoomDialogInitial }) {
  const { navigator, route } = useRouteScope();
  // The starting texts are cut to the same limits as typed ones, so the counters never begin above
  // their maximum. The initialisers run on the first render only; a later change of `initial` does
  // not replace what the user has typed.
  const [name, setName] = useState(() => limitChars(initial.name, F.nameMax));
  const [title, setTitle] = useState(() => limitChars(initial.title, F.titleMax));
  const [isPublic, setPublic] = useState(initial.isPublic);
  const answer = (a: PartyRoomDialogAnswer | null) => navigator.remove(route, a);
  // Waits for the keyboard, which starts with the field's current text, then stores the result
  // through the setter passed in.
  const edit = async (label: string, text: string, max: number, set: (v: string) => void) => {
    const typed = await TvKeyboard.show(navigator, label, label, { initial: text });
    // Null means the keyboard gave no text, so the field keeps its value; an empty string is a
    // real answer and clears it.
    if (typed !== null) set(limitChars(typed, max));
  };
  const toggleKey: KeyHandler = (_n, e) => {
    // Acting on the down event alone makes one press flip the switch once, not again on release.
    // Other keys return 'ignored', so they are not used up here.
    if (e.type !== 'down' || !isTvActivateKey(e)) return 'ignored';
    setPublic((v) => !v);
    return 'handled';
  };
  return (
    <FocusScope autofocus className={styles.dialog} role="dialog" aria-label={F.dialogTitle} data-testid="tv-party-room-dialog">
      <div className={styles.title}>{F.dialogTitle}</div>
      <Field label={F.nameLabel} text={name} max={F.nameMax} testId="party-room-name" onOpen={() => void edit(F.nameLabel, name, F.nameMax, setName)} />
      <Field label={F.titleLabel} text={title} max={F.titleMax} testId="party-room-title" onOpen={() => void edit(F.titleLabel, title, F.titleMax, setTitle)} />
      <Focus onKey={toggleKey} onTap={() => setPublic((v) => !v)} data-testid="party-room-public" role="switch" aria-checked={isPublic}>
        {(f) => (
          <div className={`${dialogs.stepRow} ${styles.switchRow} ${f ? dialogs.toggleRowFocused : ''}`}>
            <div className={`${styles.switchLabel} ${f ? styles.onFocused : ''}`}>{F.publicLabel}</div>
            <div className={`${dialogs.switch} ${isPublic ? dialogs.switchOn : f ? styles.switchOffFocused : ''}`} />
          </div>
        )}
      </Focus>
      <div className={styles.actions}>
        <Button label={F.cancel} onPressed={() => answer(null)} />
        <Button label={F.create} primary autofocus onPressed={() => answer({ name, title, isPublic })} />
      </div>
    </FocusScope>
  );
}

/**
 * `max` must be the limit that `edit` gets for the same field, or the counter would disagree with
 * the cut.
 */
function Field({ label, text, max, testId, onOpen }: { label: string; text: string; max: number; testId: string; onOpen: () => void }) {
  return (
    <div className={styles.field}>
      <div className={styles.label}>{label}</div>
      <Focusable
        onTap={onOpen}
        frameRadius={10}
        builder={(f) => (
          <div className={`${styles.input} ${f ? styles.inputFocused : ''}`} data-testid={testId}>
            {text}
          </div>
        )}
      />
      <div className={styles.counter}>{charCounter(text, max)}</div>
    </div>
  );
}

function Button({ label, primary, autofocus, onPressed }: { label: string; primary?: boolean; autofocus?: boolean; onPressed: () => void }) {
  return (
    <Focusable
      autofocus={autofocus}
      onTap={onPressed}
      frameRadius={10}
      builder={(f) => <span className={`${dialogs.dialogButton} ${primary ? dialogs.dialogButtonPrimary : ''} ${f ? dialogs.dialogButtonFocused : ''}`}>{label}</span>}
    />
  );
}
