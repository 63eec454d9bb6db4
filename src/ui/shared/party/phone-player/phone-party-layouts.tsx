/*
 * Draws the watch-party page in one of three shapes: a waiting page, a narrow layout with tabs
 * under the video, or a wide one with a side panel. The components read the controller on each
 * render and send presses back to it; none keeps state of its own beyond a ref to the chat list.
 * Both playing layouts wrap their video in the same stack of overlays and pass their own controls
 * in as children. Tabs are plain indexes, shared by the tab bar, the badge and the tab body.
 */
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { SubtitleOverlay } from '../../subtitles/subtitle-overlay';
import { MembersBody, PartyDialogs, SettingsBody, TracksPanel } from './phone-party-panels';
import type { PhonePartyPlayerController } from './phone-party-player-controller';
import { formatPartyTime, PARTY_EMOJIS, PHONE_PARTY_TUNABLES, sliderValue } from './phone-party-tunables';
import styles from './phone-party-player-page.module.css';

type C = PhonePartyPlayerController;

/**
 * The paths are drawn in a 24 by 24 box and scaled to the size asked for. They take the text
 * colour around them and are hidden from screen readers, so the text beside an icon has to name
 * it.
 */
function TabIcon({ d, size = 16 }: { d: string; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true" className={styles.tabIcon}>
      <path d={d} />
    </svg>
  );
}
const COPY_ICON = 'M16 1H4a2 2 0 0 0-2 2v14h2V3h12V1zm3 4H8a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2zm0 16H8V7h11v14z';
const CopyIcon = () => <TabIcon d={COPY_ICON} size={12} />;
const CHAT_ICON = 'M4 4h16v12H7l-3 3V4z';
const GROUP_ICON = 'M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zm7 0a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM9 13c-3 0-7 1.5-7 4v2h14v-2c0-2.5-4-4-7-4zm7 0c-.4 0-.8 0-1.2.1 1.3.9 2.2 2.1 2.2 3.9v2h5v-2c0-2.5-3.5-4-6-4z';
const SETTINGS_ICON = 'M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8zm8.6 5.4-1.8-.3a7 7 0 0 0 0-2.2l1.8-.3-1.6-3.4-1.6.9a7 7 0 0 0-1.9-1.1L15 5h-3.6l-.5 2a7 7 0 0 0-1.9 1.1l-1.6-.9-1.6 3.4 1.8.3a7 7 0 0 0 0 2.2l-1.8.3 1.6 3.4 1.6-.9a7 7 0 0 0 1.9 1.1l.5 2H15l.5-2a7 7 0 0 0 1.9-1.1l1.6.9 1.6-3.4z';
/**
 * The order matters: a tab's index is what the controller stores and what TabBody switches on,
 * with 0 for chat, 1 for members and 2 for settings. Index 1 also carries the badge for pending
 * requests.
 */
const NARROW_TABS = [
  { label: 'Chat', icon: CHAT_ICON },
  { label: 'Miembros', icon: GROUP_ICON },
  { label: 'Ajustes', icon: SETTINGS_ICON },
];
/**
 * Must keep the same order as the narrow tabs, because both sets share TabBody. Only the labels
 * differ.
 */
const WIDE_TABS = [
  { label: 'Chat', icon: CHAT_ICON },
  { label: 'Gente', icon: GROUP_ICON },
  { label: 'Sala', icon: SETTINGS_ICON },
];

/**
 * The slider works in fractions of the duration, not in time. With a step of 0.001, one notch in a
 * two-hour film is 7.2 seconds. A pointer drag calls dragStart, then dragTo for each change, then
 * dragEnd with the value the input holds at release.
 */
function Slider({ c }: { c: C }) {
  const value = sliderValue(c.position, c.duration);
  return (
    <input
      className={styles.slider}
      type="range"
      min={0}
      max={1}
      step={0.001}
      value={value}
      disabled={!c.canControl}
      aria-label="Progreso"
      onPointerDown={() => c.dragStart()}
      onChange={(e) => c.dragTo(Number(e.target.value))}
      onPointerUp={(e) => void c.dragEnd(Number((e.target as HTMLInputElement).value))}
    />
  );
}

/**
 * Two separate flags shape the button: isHost decides whether it looks dimmed, canControl whether
 * it can be pressed. Label and glyph both follow the playing flag of the sync, so they show the
 * action that a press will take.
 */
function PlayButton({ c }: { c: C }) {
  return (
    <button
      className={`${styles.iconButton} ${c.isHost ? '' : styles.dimmed}`}
      aria-label={c.sync._playing ? 'Pausa' : 'Reproducir'}
      disabled={!c.canControl}
      onClick={() => void c.togglePlay()}
    >
      {c.sync._playing ? '❚❚' : '▶'}
    </button>
  );
}

/**
 * The button stays highlighted while the tracks panel is open, and the same press closes it again.
 */
function TracksButton({ c }: { c: C }) {
  return (
    <button className={`${styles.iconButton} ${c.showTracks ? styles.on : ''}`} title="Audio y subtítulos" onClick={() => c.toggleTracks()}>
      CC
    </button>
  );
}

/**
 * The title is repeated as the accessible name because the glyph says nothing to a screen reader.
 * Callers vary the wording, but the press is the same one, and the controller decides which
 * question to ask.
 */
function LeaveButton({ c, title }: { c: C; title: string }) {
  return (
    <button className={`${styles.iconButton} ${styles.hangUp}`} title={title} aria-label={title} onClick={() => c.onLeavePressed()}>
      ✆
    </button>
  );
}

function WaitOverlay({ c }: { c: C }) {
  const s = c.sync;
  return (
    <div className={styles.waitOverlay} data-testid="party-wait-overlay">
      {s._error !== null ? (
        <>
          <div className={styles.errorIcon}>!</div>
          <div className={styles.waitText}>{s._error}</div>
          <button className={styles.button} onClick={() => void c.retry()}>
            Reintentar
          </button>
        </>
      ) : (
        <>
          <span className={styles.spinner} />
          <div className={styles.waitText}>
            {s._loading ? 'Cargando servidores…' : `Esperando a todos (${c.readyCount}/${c.acceptedMembers.length})…`}
          </div>
          <div className={styles.waitSub}>
            Sala {c.room.code} · {c.isHost ? 'HOST (en pausa)' : 'INVITADO'}
          </div>
        </>
      )}
    </div>
  );
}

/**
 * The x of an emoji is a fraction of the screen width, and half its size is taken off to centre it
 * there: at width 400, x 0.5 and size 40, left is 180. The rise is negated because CSS measures
 * downwards. Keying by id keeps a running animation going when other emojis come or go. The cast
 * is needed because the style type has no custom properties.
 */
function FlyingEmojis({ c }: { c: C }) {
  return (
    <div className={styles.emojiLayer} aria-hidden="true">
      {c.flyingEmojis.map((e) => (
        <span
          key={e.id}
          className={styles.flying}
          style={
            {
              left: c.screenWidth * e.x - e.size / 2,
              fontSize: e.size,
              animationDuration: `${e.lifeMs}ms`,
              '--drift': `${e.drift}px`,
              '--rise': `${-e.rise}px`,
            } as React.CSSProperties
          }
        >
          {e.emoji}
        </span>
      ))}
    </div>
  );
}

/** The subtitle line rises above the control bar while it shows. */
function subtitleStyle(c: C) {
  const style = c.tracks.style;
  // The raise goes into a copy, so the user's stored style stays as it is and applies again once
  // the controls hide.
  return c.controlsVisible ? { ...style, bottomPad: style.bottomPad + PHONE_PARTY_TUNABLES.subtitleRaiseWithControlsPx } : style;
}

/** What every layout stacks over its video: overlays, emojis and the tap layer. */
function VideoStack({ c, video, videoTestId, children }: { c: C; video: ReactNode; videoTestId: string; children?: ReactNode }) {
  // The layout's controls come in as children, next to the tap layer and not inside it. A click on
  // one of them therefore doesn't bubble into tapVideo and toggle anything by accident. The tracks
  // panel comes last, after the controls.
  return (
    <>
      <div className={styles.video} data-testid={videoTestId}>
        {video}
      </div>
      {c.showWaitOverlay && <WaitOverlay c={c} />}
      {c.showBuffering && <span className={`${styles.spinner} ${styles.centered}`} data-testid="party-buffering" />}
      <SubtitleOverlay text={c.tracks.overlayText} style={subtitleStyle(c)} />
      <FlyingEmojis c={c} />
      <div className={styles.tapLayer} onClick={() => c.tapVideo()} data-testid="party-tap-layer" />
      {children}
      {c.showTracks && <TracksPanel c={c} />}
    </>
  );
}

/**
 * Places its children ahead of the elapsed time, with the play button between position and
 * duration.
 */
function TimeRow({ c, children }: { c: C; children?: ReactNode }) {
  return (
    <div className={styles.controlRow}>
      {children}
      <span className={styles.time}>{formatPartyTime(c.position)}</span>
      <PlayButton c={c} />
      <span className={styles.time}>{formatPartyTime(c.duration)}</span>
    </div>
  );
}

/**
 * The emoji itself is the key, so the list must not contain the same one twice.
 */
function EmojiBar({ c }: { c: C }) {
  return (
    <div className={styles.emojiBar}>
      {PARTY_EMOJIS.map((e) => (
        <button key={e} className={styles.emojiButton} onClick={() => void c.sendReaction(e)}>
          {e}
        </button>
      ))}
    </div>
  );
}

/**
 * Each layout has its own selected index, meetTab for the wide one and mobileTab for the narrow
 * one. Choosing a tab here changes just the index of the layout on screen.
 */
function Tabs({ c, wide }: { c: C; wide: boolean }) {
  const tabs = wide ? WIDE_TABS : NARROW_TABS;
  const selected = wide ? c.meetTab : c.mobileTab;
  // Guests get 0 here, which keeps the badge for the host alone.
  const pending = c.isHost ? c.pendingMembers.length : 0;
  return (
    <div className={styles.tabs} role="tablist">
      {tabs.map((t, i) => (
        <button
          key={t.label}
          role="tab"
          aria-selected={selected === i}
          className={`${styles.tab} ${selected === i ? styles.tabOn : ''}`}
          onClick={() => (wide ? c.selectMeetTab(i) : c.selectMobileTab(i))}
        >
          <TabIcon d={t.icon} /> {t.label}
          {i === 1 && pending > 0 && <span className={styles.badge}>{pending}</span>}
        </button>
      ))}
    </div>
  );
}

/**
 * Any index other than 1 or 2 falls through to the chat, so an unexpected value still shows a
 * usable tab.
 */
function TabBody({ c, tab }: { c: C; tab: number }) {
  if (tab === 1) return <MembersBody c={c} />;
  if (tab === 2) return <SettingsBody c={c} />;
  return <ChatBody c={c} />;
}

/**
 * The draft lives in the controller because this component unmounts when another tab is chosen or
 * the side panel closes. Text typed so far is still there when the chat comes back.
 */
function ChatBody({ c }: { c: C }) {
  const text = c.chatDraft;
  const list = useRef<HTMLDivElement>(null);
  const messages = c.chatMessages;
  // The newest message, not the count: a full list keeps its length while new ones push the oldest out.
  const newest = messages.length === 0 ? '' : messages[messages.length - 1].id;
  // Runs after the new bubble is in the DOM, so scrollHeight already includes it. It also runs on
  // mount, which brings a reopened chat to its newest message.
  useLayoutEffect(() => {
    list.current?.scrollTo({ top: list.current.scrollHeight, behavior: 'smooth' });
  }, [messages.length, newest]);
  // The star follows the room's current host, so after a hand-over it moves on old messages too.
  const hostId = c.room.hostUserId;
  return (
    <div className={styles.chat} data-testid="party-chat">
      <div ref={list} className={styles.chatList}>
        {messages.length === 0 ? (
          <div className={styles.note}>Sin mensajes aún</div>
        ) : (
          messages.map((m) => {
            // Own messages leave out the sender's name and get their own bubble style.
            const mine = m.userId === c.myUserId;
            return (
              <div key={m.id} className={`${styles.bubble} ${mine ? styles.mine : ''}`}>
                {!mine && (
                  <div className={styles.sender}>
                    {m.username}
                    {m.userId === hostId && <span className={styles.rosette}> ★</span>}
                  </div>
                )}
                {m.message}
              </div>
            );
          })
        )}
      </div>
      <form
        className={styles.chatInput}
        onSubmit={(e) => {
          // Enter and the send button both arrive here. Without preventDefault the browser would
          // submit the form itself and reload the page. The text was captured by this render, so
          // clearing the draft doesn't change what is being sent.
          e.preventDefault();
          void c.sendChat(text);
          c.setChatDraft('');
        }}
      >
        <input className={styles.chatField} placeholder="Enviar mensaje…" value={text} onChange={(e) => c.setChatDraft(e.target.value)} />
        <button className={`${styles.iconButton} ${styles.on}`} type="submit" aria-label="Enviar">
          ➤
        </button>
      </form>
    </div>
  );
}

/**
 * Takes no video, so a guest who is still pending has nothing mounted to play. Leaving goes
 * through the same onLeavePressed as in the other layouts.
 */
function WaitingPage({ c }: { c: C }) {
  return (
    <div className={styles.waitingPage}>
      <div className={styles.waitingColumn}>
        <div className={styles.hourglass}>⌛</div>
        <div className={styles.waitingTitle}>En espera de ser aceptado</div>
        <div className={styles.waitingText}>
          El host de la sala debe aceptar tu entrada.
          <br />
          Código: {c.room.code}
        </div>
        <div className={styles.waitingRoom}>{c.room.title}</div>
        <span className={styles.spinner} />
        <button className={styles.outlined} onClick={() => c.onLeavePressed()}>
          Cancelar y salir
        </button>
      </div>
    </div>
  );
}

/**
 * Fullscreen is a separate tree, not a style. Because VideoStack sits at a different depth in
 * each, toggling makes React unmount it and mount a new one, together with the video node passed
 * in.
 */
function Narrow({ c, video, videoTestId }: { c: C; video: ReactNode; videoTestId: string }) {
  // The exit button is outside the controlsVisible check, so there is a way back to the vertical
  // view even while the control bar is hidden.
  if (c.mobileFullscreen) {
    return (
      <div className={styles.fullscreen}>
        <VideoStack c={c} video={video} videoTestId={videoTestId}>
          <button className={`${styles.iconButton} ${styles.exitFullscreen}`} title="Vista vertical" onClick={() => c.toggleMobileFullscreen()}>
            ⤡
          </button>
          {c.controlsVisible && (
            <div className={styles.controlBar}>
              {c.sync._syncStarted && <Slider c={c} />}
              <TimeRow c={c}>{null}</TimeRow>
              <div className={styles.controlRowEnd}>
                <TracksButton c={c} />
              </div>
              {!c.isHost && <div className={styles.note}>El host controla la reproducción</div>}
            </div>
          )}
        </VideoStack>
      </div>
    );
  }
  // Counts accepted members only. In the view below, the slider waits for the sync to start, but
  // the row with times and buttons shows before that, so the leave button is reachable during the
  // wait.
  const accepted = c.acceptedMembers.length;
  return (
    <div className={styles.narrow}>
      <div className={styles.videoArea}>
        <VideoStack c={c} video={video} videoTestId={videoTestId}>
          {c.controlsVisible && (
            <div className={styles.controlBar}>
              {c.sync._syncStarted && <Slider c={c} />}
              <div className={styles.controlRow}>
                <LeaveButton c={c} title="Salir de la sala" />
                <span className={styles.time}>{formatPartyTime(c.position)}</span>
                <PlayButton c={c} />
                <span className={styles.time}>{formatPartyTime(c.duration)}</span>
                <span className={styles.spacer} />
                <TracksButton c={c} />
                <button className={styles.iconButton} title="PiP" onClick={() => void c.togglePip()}>
                  PiP
                </button>
                <button className={styles.iconButton} title="Pantalla completa" onClick={() => c.toggleMobileFullscreen()}>
                  ⤢
                </button>
              </div>
            </div>
          )}
          <button className={styles.codeBadge} onClick={() => void c.copyCode()}>
            PARTY {c.room.code} <CopyIcon />
          </button>
          <div className={styles.roleTag}>{c.isHost ? 'HOST' : 'INVITADO'}</div>
        </VideoStack>
      </div>
      <div className={styles.infoStrip}>
        <div className={styles.roomTitle}>{c.room.title}</div>
        <div className={styles.roomSub}>
          {accepted} viendo · {c.isHost ? 'Tú controlas' : 'Sigue al host'}
        </div>
        <Tabs c={c} wide={false} />
      </div>
      <TabBody c={c} tab={c.mobileTab} />
      <EmojiBar c={c} />
    </div>
  );
}

/**
 * Unlike the narrow view, the whole control bar waits for the sync to start; leaving is possible
 * earlier through the top bar. The side panel's box stays mounted, but its contents exist only
 * while it is open. The code is spaced out for reading, "AB12" becoming "A B 1 2", while copyCode
 * gets no text from here and so isn't handed the spaced form.
 */
function Wide({ c, video, videoTestId }: { c: C; video: ReactNode; videoTestId: string }) {
  const accepted = c.acceptedMembers.length;
  return (
    <div className={styles.wide}>
      <div className={styles.wideVideo}>
        <VideoStack c={c} video={video} videoTestId={videoTestId}>
          {c.controlsVisible && (
            <div className={styles.topBar}>
              <LeaveButton c={c} title="Abandonar sala" />
              <div className={styles.topTitle}>
                <div className={styles.roomTitle}>{c.room.title}</div>
                <div className={styles.roomSub}>
                  {c.isHost ? 'HOST' : 'INVITADO'} · {accepted} en sala
                </div>
              </div>
              <button className={styles.codeChip} onClick={() => void c.copyCode()}>
                {c.room.code.split('').join(' ')} <CopyIcon />
              </button>
              {c.isHost && <LeaveButton c={c} title="Cerrar / ceder sala" />}
            </div>
          )}
          {c.controlsVisible && c.sync._syncStarted && (
            <div className={styles.controlBar}>
              <Slider c={c} />
              <div className={styles.controlRow}>
                <span className={styles.time}>{formatPartyTime(c.position)}</span>
                <PlayButton c={c} />
                <span className={styles.time}>{formatPartyTime(c.duration)}</span>
                <span className={styles.spacer} />
                <TracksButton c={c} />
                <button className={styles.iconButton} title="PiP" onClick={() => void c.togglePip()}>
                  PiP
                </button>
                <button className={styles.iconButton} title="Pantalla completa" onClick={() => c.toggleDesktopFullscreen()}>
                  ⤢
                </button>
              </div>
              {!c.isHost && <div className={styles.note}>El host controla la reproducción</div>}
            </div>
          )}
          {c.controlsVisible && (
            <button
              className={`${styles.iconButton} ${styles.panelToggle}`}
              title={c.panelOpen ? 'Ocultar panel' : 'Mostrar chat / miembros'}
              onClick={() => c.togglePanel()}
            >
              {c.panelOpen ? '›' : '‹'}
            </button>
          )}
        </VideoStack>
      </div>
      <div className={`${styles.sidePanel} ${c.panelOpen ? styles.sideOpen : ''}`}>
        {c.panelOpen && (
          <>
            <Tabs c={c} wide />
            <TabBody c={c} tab={c.meetTab} />
            <EmojiBar c={c} />
          </>
        )}
      </div>
    </div>
  );
}

/** The page's screen: the waiting page of a pending guest, or the layout for the width. */
export function PhonePartyLayoutView({ c, video, videoTestId }: { c: C; video: ReactNode; videoTestId: string }) {
  // The dialogs sit outside the choice of layout, so they stay mounted when the width changes.
  // Text half typed into a title dialog survives turning the phone. Any layout value other than
  // 'waiting' or 'wide' gives the narrow view.
  const layout = c.layout;
  return (
    <div className={styles.page} data-testid="mobile-party-player-page" data-layout={layout}>
      {layout === 'waiting' ? <WaitingPage c={c} /> : layout === 'wide' ? <Wide c={c} video={video} videoTestId={videoTestId} /> : <Narrow c={c} video={video} videoTestId={videoTestId} />}
      <PartyDialogs c={c} />
    </div>
  );
}
