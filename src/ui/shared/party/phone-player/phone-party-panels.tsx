/*
 * Draws what opens around the party video: the member list, the room settings, the track picker
 * and the dialogs. Presses go to three places: the controller for leaving, copying and servers,
 * its room panels for edits and members, and its tracks for audio and subtitles. A press that
 * needs a question first only sets a dialog state, which PartyDialogs then turns into markup; the
 * dialog's own buttons carry out or cancel the action. Apart from the text being typed in a
 * dialog, no state is kept here.
 */
import { useState, type ReactNode } from 'react';
import type { PhonePartyPlayerController } from './phone-party-player-controller';
import { serverSubtitle } from './phone-party-room-panels';
import { audioTrackLabel } from './phone-party-tracks';
import styles from './phone-party-panels.module.css';

type C = PhonePartyPlayerController;

/**
 * Hidden from screen readers, so a button that holds nothing but an icon needs its own aria-label.
 * The colour comes from the surrounding text or the class passed in.
 */
function Icon({ d, size = 20, className }: { d: string; size?: number; className?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true" className={className}>
      <path d={d} />
    </svg>
  );
}
const ROSETTE = 'M12 2l2.4 2.6 3.5-.5.6 3.5 3.1 1.7-1.6 3.2 1.6 3.2-3.1 1.7-.6 3.5-3.5-.5L12 22l-2.4-2.6-3.5.5-.6-3.5-3.1-1.7L4 11.5 2.4 8.3l3.1-1.7.6-3.5 3.5.5z';
const PERSON = 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-2.7 0-8 1.3-8 4v2h16v-2c0-2.7-5.3-4-8-4z';
const REMOVE_PERSON = 'M10 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-2.7 0-8 1.3-8 4v2h16v-2c0-2.7-5.3-4-8-4zm6-5h6v2h-6z';
const CHECK = 'M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z';
const CROSS = 'M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z';
const REFRESH = 'M17.7 6.3A8 8 0 1 0 19.7 14h-2.1a6 6 0 1 1-1.4-6.2L13 11h7V4l-2.3 2.3z';
const COPY = 'M16 1H4a2 2 0 0 0-2 2v14h2V3h12V1zm3 4H8a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2zm0 16H8V7h11v14z';
const EDIT = 'M3 17.2V21h3.8L17.8 9.9 14 6.2 3 17.2zM20.7 7a1 1 0 0 0 0-1.4l-2.3-2.3a1 1 0 0 0-1.4 0l-1.8 1.8L19 8.8 20.7 7z';
const IMAGE = 'M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2zM8.5 13.5l2.5 3 3.5-4.5 4.5 6H5l3.5-4.5z';
const PLAYLIST = 'M3 10h11v2H3zm0-4h11v2H3zm0 8h7v2H3zm13-1v8l6-4z';
const PLAY = 'M8 5v14l11-7z';
const HANG_UP = 'M12 9c-1.6 0-3.2.3-4.6.7v3.1c0 .4-.2.7-.6.9-1 .5-1.9 1.1-2.7 1.8-.2.2-.4.3-.7.3s-.5-.1-.7-.3L.3 13.1a1 1 0 0 1 0-1.4C3.4 8.8 7.5 7 12 7s8.6 1.8 11.7 4.7a1 1 0 0 1 0 1.4l-2.5 2.5c-.2.2-.4.3-.7.3s-.5-.1-.7-.3c-.8-.7-1.7-1.3-2.7-1.8-.3-.2-.6-.5-.6-.9V9.7C15.2 9.3 13.6 9 12 9z';

// ---- members ----

export function MembersBody({ c }: { c: C }) {
  // Rows appear in the order the room panels give them. Asking to expel someone only opens a
  // question; the member stays until confirmKick runs.
  const p = c.panels;
  // Used to leave the expel button off the host's own row.
  const me = c.myUserId;
  // The section shows whenever this list has entries, with no host check here, so the room panels
  // decide who gets to see requests. Accept and reject are the same call with true or false.
  const requests = p.requests;
  return (
    <div className={styles.body} data-testid="party-members">
      <div className={styles.header}>
        <span>En la sala</span>
        <button className={styles.icon} title="Refrescar usuarios" aria-label="Refrescar usuarios" onClick={() => void p.refreshMembers()}>
          <Icon d={REFRESH} />
        </button>
      </div>
      {p.sortedMembers.map((m) => {
        // One answer drives the large icon, its colour and the small rosette by the name, so they
        // can't disagree. It comes from the room panels and is separate from c.isHost, which is
        // about the person looking at the list.
        const host = p.countsAsHost(m);
        return (
          <div key={m.userId} className={styles.row} data-testid="party-member-row">
            <Icon d={host ? ROSETTE : PERSON} className={host ? styles.gold : styles.dim} />
            <div className={styles.rowText}>
              <div className={styles.name}>
                {m.username}
                {host && <Icon d={ROSETTE} size={12} className={styles.gold} />}
              </div>
              <div className={m.hasServerReady ? styles.ready : styles.sub}>{m.hasServerReady ? 'Listo' : 'Cargando…'}</div>
            </div>
            {c.isHost && m.userId !== me && (
              <button className={`${styles.icon} ${styles.red}`} title="Expulsar" aria-label={`Expulsar a ${m.username}`} onClick={() => p.askKick(m)}>
                <Icon d={REMOVE_PERSON} />
              </button>
            )}
          </div>
        );
      })}
      {requests.length > 0 && (
        <>
          <div className={styles.divider} />
          <div className={styles.section}>Solicitudes</div>
          {requests.map((m) => (
            <div key={m.userId} className={styles.row} data-testid="party-request-row">
              <div className={styles.rowText}>
                <div className={styles.name}>{m.username}</div>
              </div>
              <button className={`${styles.icon} ${styles.green}`} title="Aceptar" aria-label={`Aceptar a ${m.username}`} onClick={() => void p.respond(m, true)}>
                <Icon d={CHECK} />
              </button>
              <button className={`${styles.icon} ${styles.red}`} title="Rechazar" aria-label={`Rechazar a ${m.username}`} onClick={() => void p.respond(m, false)}>
                <Icon d={CROSS} />
              </button>
            </div>
          ))}
        </>
      )}
    </div>
  );
}

// ---- settings ----

export function SettingsBody({ c }: { c: C }) {
  // Values such as the title and the public switch are read from the room, not from local copies.
  // The switch is a controlled input: after a press it shows the new position only once
  // room.isPublic has changed, so it reflects what the room holds and not what was asked for.
  const room = c.room;
  // Guests get the code, two notes and the leave button; everything that edits the room is in the
  // host branch. The plus and minus buttons send a step of 1 and are not disabled at any number,
  // so limits are a matter for stepMaxMembers. An empty banner address shows "Sin imagen".
  const p = c.panels;
  return (
    <div className={styles.body} data-testid="party-settings">
      <div className={styles.codeRow}>
        <span>Código: </span>
        <span className={styles.code}>{room.code.split('').join(' ')}</span>
        <button className={styles.icon} title="Copiar código" aria-label="Copiar código" onClick={() => void c.copyCode()}>
          <Icon d={COPY} />
        </button>
      </div>
      <div className={styles.note}>
        {c.isHost ? 'Eres el HOST. La sala inicia en pausa; al dar play todos siguen.' : 'Eres INVITADO: solo ves lo que hace el host.'}
      </div>
      {!c.isHost ? (
        <>
          <div className={styles.note}>Solo el host puede cambiar título, capítulo, privacidad y servidor.</div>
          <button className={styles.outlined} onClick={() => c.onLeavePressed()}>
            Salir de la sala
          </button>
        </>
      ) : (
        <>
          <button className={styles.tile} onClick={() => p.editTitle()}>
            <Icon d={EDIT} />
            <span className={styles.rowText}>
              <span className={styles.name}>Título de la sala</span>
              <span className={styles.sub}>{room.title}</span>
            </span>
          </button>
          <button className={styles.tile} onClick={() => p.editBanner()}>
            <Icon d={IMAGE} />
            <span className={styles.rowText}>
              <span className={styles.name}>Banner / poster de la sala</span>
              <span className={styles.sub}>{p.bannerUrl || 'Sin imagen'}</span>
            </span>
          </button>
          <button className={styles.tile} onClick={() => void p.changeEpisode()}>
            <Icon d={PLAYLIST} className={styles.accent} />
            <span className={styles.rowText}>
              <span className={styles.name}>Cambiar capítulo / episodio</span>
              <span className={styles.sub}>{p.episodeLine}</span>
            </span>
          </button>
          <div className={styles.divider} />
          <label className={styles.switchRow}>
            <span className={styles.name}>Sala pública</span>
            <input type="checkbox" role="switch" className={styles.switch} checked={room.isPublic} onChange={(e) => void p.setPublic(e.target.checked)} />
          </label>
          <div className={styles.row}>
            <div className={styles.rowText}>
              <div className={styles.name}>Máximo de personas</div>
              <div className={styles.sub} data-testid="party-max-members">
                {p.maxMembers}
              </div>
            </div>
            <button className={styles.icon} aria-label="Menos personas" onClick={() => void p.stepMaxMembers(-1)}>
              −
            </button>
            <button className={styles.icon} aria-label="Más personas" onClick={() => void p.stepMaxMembers(1)}>
              +
            </button>
          </div>
          <div className={styles.divider} />
          <div className={styles.section}>Servidores</div>
          {c.sync._servers.map((s, i) => {
            // Servers are matched by address, not by object, so the mark survives a list rebuilt
            // with new objects. While no server is current, none is marked. The index is part of
            // the key because two entries may share an address.
            const selected = s.url === c.sync._current?.url;
            return (
              <button key={`${i}-${s.url}`} className={`${styles.tile} ${selected ? styles.selected : ''}`} aria-pressed={selected} onClick={() => void c.selectServer(s)}>
                <span className={styles.rowText}>
                  <span className={styles.name}>{s.name}</span>
                  <span className={styles.sub}>{serverSubtitle(s)}</span>
                </span>
                {selected && <Icon d={CHECK} className={styles.accent} />}
              </button>
            );
          })}
          <button className={styles.leave} onClick={() => c.onLeavePressed()}>
            <Icon d={HANG_UP} /> Salir / Cerrar sala
          </button>
        </>
      )}
    </div>
  );
}

// ---- tracks ----

export function TracksPanel({ c }: { c: C }) {
  // Audio and subtitles are independent sections, each left out when its list is empty; the note
  // appears only if both are. With subtitles present, "Desactivados" is marked whenever
  // externalSubtitleOn is false, so switching off is shown as a choice like the others.
  const t = c.tracks;
  const audio = t.audioTracks;
  const subs = t.externalSubtitles;
  return (
    <div className={styles.tracks} data-testid="party-tracks-panel">
      <div className={styles.header}>
        <span className={styles.name}>Audio y subtítulos</span>
        <button className={styles.icon} aria-label="Cerrar" onClick={() => c.toggleTracks()}>
          <Icon d={CROSS} />
        </button>
      </div>
      {audio.length > 0 && (
        <>
          <div className={styles.section}>Audio</div>
          {audio.map((a) => {
            // Compared by id, so a track list read again still marks the right entry. With no
            // current audio, nothing is marked.
            const on = t.currentAudio?.id === a.id;
            return (
              <button key={a.id} className={`${styles.tile} ${on ? styles.selected : ''}`} aria-pressed={on} onClick={() => void t.chooseAudio(a)}>
                {audioTrackLabel(a)}
              </button>
            );
          })}
        </>
      )}
      {subs.length > 0 && (
        <>
          <div className={styles.section}>Subtítulos</div>
          <button className={`${styles.tile} ${!t.externalSubtitleOn ? styles.selected : ''}`} aria-pressed={!t.externalSubtitleOn} onClick={() => void t.subtitlesOff()}>
            Desactivados
          </button>
          {subs.map((s, i) => {
            // Left to the tracks object instead of comparing addresses here, so the rule for what
            // counts as selected stays in one place.
            const on = t.isSubtitleSelected(s);
            return (
              <button key={`${i}-${s.url}`} className={`${styles.tile} ${on ? styles.selected : ''}`} aria-pressed={on} onClick={() => void t.chooseSubtitle(s)}>
                <span className={styles.rowText}>
                  <span className={styles.name}>{s.label}</span>
                  <span className={styles.sub}>{s.lang}</span>
                </span>
              </button>
            );
          })}
        </>
      )}
      {audio.length === 0 && subs.length === 0 && <div className={styles.note}>No hay pistas de audio ni subtítulos disponibles</div>}
    </div>
  );
}

// ---- dialogs ----

/** A dialog; `onDismiss` lets a tap beside it close it (the leave questions must be answered). */
function Dialog({ title, children, buttons, onDismiss }: { title: string; children?: ReactNode; buttons?: ReactNode; onDismiss?: () => void }) {
  // Clicks inside the box bubble up to the scrim, but their target is then an inner element, so
  // only a click on the scrim itself dismisses. Without onDismiss such a click does nothing, which
  // forces an answer through the buttons.
  return (
    <div className={styles.scrim} role="dialog" aria-label={title} onClick={(e) => e.target === e.currentTarget && onDismiss?.()}>
      <div className={styles.dialog}>
        <div className={styles.dialogTitle}>{title}</div>
        {children}
        {buttons && <div className={styles.dialogButtons}>{buttons}</div>}
      </div>
    </div>
  );
}

/**
 * Edits a local copy of the text and hands it over only on save, so cancelling or tapping outside
 * discards it. Leaving out maxLength puts no limit on the field.
 */
function TextDialog({ title, label, initial, maxLength, onCancel, onSave }: { title: string; label: string; initial: string; maxLength?: number; onCancel(): void; onSave(text: string): void }) {
  // The initial text is read on mount only. A room update that arrives during typing therefore
  // doesn't overwrite the field, and opening the dialog again after closing it starts from the
  // value passed then.
  const [text, setText] = useState(initial);
  return (
    <Dialog
      title={title}
      onDismiss={onCancel}
      buttons={
        <>
          <button className={styles.textButton} onClick={onCancel}>
            Cancelar
          </button>
          <button className={styles.filled} onClick={() => onSave(text)}>
            Guardar
          </button>
        </>
      }
    >
      <label className={styles.fieldLabel}>
        {label}
        <input className={styles.field} value={text} maxLength={maxLength} autoFocus onChange={(e) => setText(e.target.value)} />
      </label>
    </Dialog>
  );
}

/**
 * Lists the seasons as chips and the episodes of the chosen one below. Picking a season only
 * changes the dialog; picking an episode starts the change of content.
 */
function EpisodeDialog({ c }: { c: C }) {
  const p = c.panels;
  const d = p.dialog;
  // The kind is checked again because the narrowing done in PartyDialogs doesn't carry over into
  // this component, and season and details exist only on this kind.
  if (d?.kind !== 'episode') return null;
  // The active chip is found by object identity, so the season in the dialog state must be one of
  // the objects in details.seasons; an equal copy would leave every chip unmarked. Choosing an
  // episode calls chooseEpisode alone, so closing the dialog at that point is not done here.
  return (
    <Dialog
      title="Cambiar episodio"
      onDismiss={() => p.closeDialog()}
      buttons={
        <button className={styles.textButton} onClick={() => p.closeDialog()}>
          Cerrar
        </button>
      }
    >
      <div className={styles.chips}>
        {d.details.seasons.map((s, i) => (
          <button key={`${i}-${s.number}`} className={`${styles.chip} ${s === d.season ? styles.chipOn : ''}`} aria-pressed={s === d.season} onClick={() => p.pickSeason(s)}>
            T{s.number}
          </button>
        ))}
      </div>
      <div className={styles.episodes}>
        {d.season.episodes.map((e, i) => {
          // Season and number must both match: with the room on T2 E5, episode 5 of season 1 is
          // not marked. An episode without a title is passed on with an empty one, and
          // chooseEpisode leaves blank titles out of the room title.
          const current = p.isCurrentEpisode(d.season.number, e.number);
          return (
            <button
              key={`${i}-${e.id}`}
              className={`${styles.tile} ${current ? styles.selected : ''}`}
              aria-pressed={current}
              onClick={() => void p.chooseEpisode({ season: d.season.number, episode: e.number, contentId: e.id, epTitle: e.title ?? '' })}
            >
              <span className={styles.rowText}>
                E{e.number}
                {e.title ? ` · ${e.title}` : ''}
              </span>
              {current && <Icon d={PLAY} className={styles.accent} />}
            </button>
          );
        })}
      </div>
    </Dialog>
  );
}

/** The dialog open over the page, if any: the leave flows or one of the room panels'. */
export function PartyDialogs({ c }: { c: C }) {
  // At most one dialog is drawn. An open room panel dialog comes before the leave questions, so a
  // pending leave question appears only after the other one has closed.
  const p = c.panels;
  const d = p.dialog;
  // The member in question is held in the dialog state. confirmKick is called without an argument,
  // so nothing in the markup has to pass the member back.
  if (d?.kind === 'kick') {
    return (
      <Dialog
        title="Expulsar"
        onDismiss={() => p.closeDialog()}
        buttons={
          <>
            <button className={styles.textButton} onClick={() => p.closeDialog()}>
              No
            </button>
            <button className={styles.filled} onClick={() => void p.confirmKick()}>
              Expulsar
            </button>
          </>
        }
      >
        <div className={styles.dialogText}>¿Expulsar a {d.member.username}?</div>
      </Dialog>
    );
  }
  if (d?.kind === 'title') {
    // The browser counts maxLength in UTF-16 units, so an emoji outside the basic plane uses two
    // of the 80 and 40 of them fill the field.
    return <TextDialog title="Título de la sala" label="Nombre visible de la sala" initial={d.text} maxLength={80} onCancel={() => p.closeDialog()} onSave={(t) => void p.saveTitle(t)} />;
  }
  if (d?.kind === 'banner') {
    // No length limit here, since an image address can be far longer than a title.
    return <TextDialog title="Banner de la sala" label="URL de imagen (backdrop/poster)" initial={d.text} onCancel={() => p.closeDialog()} onSave={(t) => void p.saveBanner(t)} />;
  }
  if (d?.kind === 'episode') return <EpisodeDialog c={c} />;
  // Reached when no room panel dialog is open. It draws nothing unless a leave question is
  // pending.
  return <LeaveDialogs c={c} />;
}

/**
 * The leave flow is a small state machine kept in the controller: leaveDialog names the question,
 * and each button reports the answer. A host can close the room or hand it over, while a guest
 * only confirms.
 */
function LeaveDialogs({ c }: { c: C }) {
  const kind = c.leaveDialog;
  // No onDismiss is passed, so a stray tap beside the box can't settle the question; cancelling
  // takes its own button.
  if (kind === 'host') {
    return (
      <Dialog
        title="Salir de la sala"
        buttons={
          <>
            <button className={styles.textButton} onClick={() => c.cancelLeave()}>
              Cancelar
            </button>
            <button className={styles.textButton} onClick={() => void c.confirmLeave('transfer')}>
              Ceder host y salir
            </button>
            <button className={`${styles.filled} ${styles.danger}`} onClick={() => void c.confirmLeave('close')}>
              Cerrar sala
            </button>
          </>
        }
      >
        <div className={styles.dialogText}>Eres el host. ¿Qué quieres hacer?</div>
      </Dialog>
    );
  }
  // The second step of a hand-over. It has no buttons, so tapping beside the box is the way to
  // back out, and it cancels the whole leave instead of returning to the first question. Tapping a
  // name passes that member's id to transferTo.
  if (kind === 'transfer') {
    return (
      <Dialog title="Ceder host a…" onDismiss={() => c.cancelLeave()}>
        <div className={styles.episodes}>
          {c.transferCandidates.map((m) => (
            <button key={m.userId} className={styles.tile} onClick={() => void c.transferTo(m.userId)}>
              <Icon d={PERSON} /> {m.username}
            </button>
          ))}
        </div>
      </Dialog>
    );
  }
  // Like the host's question, this one has to be answered with a button.
  if (kind === 'guest') {
    return (
      <Dialog
        title="Abandonar sala"
        buttons={
          <>
            <button className={styles.textButton} onClick={() => c.cancelLeave()}>
              Cancelar
            </button>
            <button className={`${styles.filled} ${styles.danger}`} onClick={() => void c.confirmLeave('leave')}>
              Salir
            </button>
          </>
        }
      >
        <div className={styles.dialogText}>¿Seguro que quieres salir de la sala?</div>
      </Dialog>
    );
  }
  return null;
}
