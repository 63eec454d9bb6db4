import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { FocusManager, FocusScope, scrollIntoViewAligned } from '../../focus';
import { PersonIcon, RefreshIcon } from '../../shared/party/party-icons';
import { Focusable } from '../widgets/focusable';
import { TvPartyIcon, type TvPartyIconName } from './tv-party-icons';
import type { PartyPanelTab, TvPartyPlayerController } from './tv-party-player-controller';
import styles from './tv-party-side-panel.module.css';

const TABS: { index: PartyPanelTab; label: string; icon: TvPartyIconName }[] = [
  { index: 0, label: 'Chat', icon: 'chat' },
  { index: 1, label: 'Gente', icon: 'group' },
  { index: 2, label: 'Idioma', icon: 'tune' },
];

export const TV_PARTY_PANEL_TUNABLES = {
  /** Where a focused list row settles in its list's height. */
  rowAlignment: 0.35,
  rowScrollMs: 180,
};

const easeOut = (t: number) => 1 - (1 - t) * (1 - t);

/**
 * A list row that, on gaining the focus, settles at about a third of its
 * list's height; it runs after the focus wrapper's own scroll and replaces it.
 */
function FocusScrollItem({ focused, className, children }: { focused: boolean; className?: string; children: ReactNode }) {
  const el = useRef<HTMLSpanElement>(null);
  const was = useRef(false);
  useEffect(() => {
    const gained = focused && !was.current;
    was.current = focused;
    if (!gained) return;
    let cancelInner: (() => void) | null = null;
    const cancelOuter = FocusManager.instance.afterNextFrame(() => {
      cancelInner = FocusManager.instance.afterNextFrame(() => {
        const node = el.current;
        if (!node?.isConnected) return;
        const list = node.closest(`.${styles.list}`);
        if (list) scrollIntoViewAligned(node, { alignment: TV_PARTY_PANEL_TUNABLES.rowAlignment, durationMs: TV_PARTY_PANEL_TUNABLES.rowScrollMs, curve: easeOut });
      });
    });
    return () => {
      cancelOuter();
      cancelInner?.();
    };
  }, [focused]);
  return (
    <span ref={el} className={className}>
      {children}
    </span>
  );
}

/** The player's side column: chat, the people in the room, and the host's server switch. */
export function TvPartySidePanel({ c }: { c: TvPartyPlayerController }) {
  return (
    <FocusScope className={styles.panel} data-testid="tv-party-side-panel">
      <div className={styles.tabs}>
        {TABS.map((t) => (
          <Focusable
            key={t.index}
            autofocus={t.index === c.tab}
            className={styles.tabFrame}
            onTap={() => c.selectTab(t.index)}
            builder={(f) => (
              <span className={`${styles.tab} ${f || t.index === c.tab ? styles.tabOn : ''} ${f ? styles.tabFocused : ''}`}>
                <TvPartyIcon name={t.icon} size={26} />
                <span>{t.label}</span>
              </span>
            )}
          />
        ))}
      </div>
      <div className={styles.divider} />
      <div className={styles.body}>{c.tab === 0 ? <ChatTab c={c} /> : c.tab === 1 ? <MembersTab c={c} /> : <ServersTab c={c} />}</div>
    </FocusScope>
  );
}

function Btn({ label, title, onTap, tone = 'accent', wide }: { label: ReactNode; title?: string; onTap: () => void; tone?: 'accent' | 'danger' | 'ok'; wide?: boolean }) {
  return (
    <Focusable
      className={wide ? styles.wideFrame : styles.ownFrame}
      frameRadius={wide ? 10 : 20}
      onTap={onTap}
      builder={(f) => (
        <span className={`${styles.btn} ${wide ? styles.wide : ''} ${f ? styles[tone] : ''}`} aria-label={title}>
          {label}
        </span>
      )}
    />
  );
}

/**
 * A list of the panel that comes back where it was left, across tab changes
 * and the panel closing. The chat's lines take no focus, so the remote cannot
 * scroll them: the chat opens at its newest line and stays there as lines arrive.
 */
function PanelList({ c, tab, children, followEnd }: { c: TvPartyPlayerController; tab: PartyPanelTab; children: ReactNode; followEnd?: unknown }) {
  const el = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (el.current && followEnd === undefined) el.current.scrollTop = c.scrollOffset(tab);
  }, [c, tab, followEnd]);
  useLayoutEffect(() => {
    const list = el.current;
    if (list && followEnd !== undefined) list.scrollTop = list.scrollHeight;
  }, [followEnd]);
  return (
    <div ref={el} className={styles.list} onScroll={(e) => c.rememberScroll(tab, e.currentTarget.scrollTop)}>
      {children}
    </div>
  );
}

function ChatTab({ c }: { c: TvPartyPlayerController }) {
  const lines = c.chatLines;
  // The newest line, not the count: a full chat keeps its length while new lines push the oldest out.
  const newest = lines.length === 0 ? '' : lines[lines.length - 1].id;
  return (
    <>
      <PanelList c={c} tab={0} followEnd={`${lines.length}:${newest}`}>
        {lines.length === 0 ? (
          <div className={styles.empty}>Sin mensajes</div>
        ) : (
          lines.map((m) => (
            <div key={m.id} className={styles.chatLine}>
              <b className={styles.sender}>{m.username}: </b>
              <span className={styles.dim}>{m.message}</span>
            </div>
          ))
        )}
      </PanelList>
      <Btn wide label="Escribir mensaje (teclado)" onTap={() => void c.writeChat()} />
    </>
  );
}

function MembersTab({ c }: { c: TvPartyPlayerController }) {
  const pending = c.isHost ? c.pendingMembers : [];
  return (
    <PanelList c={c} tab={1}>
      <div className={styles.header}>
        <span>En la sala</span>
        <Btn label={<RefreshIcon size={20} />} onTap={() => void c.refreshMembers()} />
      </div>
      {c.sortedMembers.map((m, i) => (
        <Row key={m.userId} testId="tv-party-member" autofocus={i === 0 && pending.length === 0}>
          <span className={c.isMemberHost(m) ? styles.badge : styles.person}>{c.isMemberHost(m) ? <TvPartyIcon name="badge" size={24} /> : <PersonIcon size={24} />}</span>
          <span className={styles.grow}>
            <div>{m.username}</div>
            <div className={m.hasServerReady ? styles.ready : styles.dim}>{m.hasServerReady ? 'Listo' : 'Cargando…'}</div>
          </span>
          {c.isHost && m.userId !== c.myUserId && <Btn tone="danger" title="Quitar de la sala" label={<TvPartyIcon name="removePerson" size={22} />} onTap={() => void c.kick(m.userId)} />}
        </Row>
      ))}
      {pending.length > 0 && <div className={styles.header}>Solicitudes</div>}
      {pending.map((m, i) => (
        <Row key={m.userId} testId="tv-party-request" autofocus={i === 0}>
          <span className={styles.grow}>{m.username}</span>
          <Btn tone="ok" title="Aceptar" label={<TvPartyIcon name="check" size={22} />} onTap={() => void c.answerRequest(m.userId, true)} />
          <Btn tone="danger" title="Rechazar" label={<TvPartyIcon name="close" size={22} />} onTap={() => void c.answerRequest(m.userId, false)} />
        </Row>
      ))}
    </PanelList>
  );
}

function Row({ autofocus, testId, children }: { autofocus?: boolean; testId: string; children: ReactNode }) {
  return (
    <div className={styles.rowLine} data-testid={testId}>
      <Focusable
        autofocus={autofocus}
        className={styles.rowFrame}
        builder={(f) => (
          <FocusScrollItem focused={f} className={`${styles.row} ${f ? styles.rowFocused : ''}`}>
            {children}
          </FocusScrollItem>
        )}
      />
    </div>
  );
}

function ServersTab({ c }: { c: TvPartyPlayerController }) {
  if (!c.isHost) {
    return <div className={styles.note}>{'Solo el host puede cambiar idioma / servidor.\nSe respeta el idioma del repo al entrar.'}</div>;
  }
  return (
    <PanelList c={c} tab={2}>
      {c.servers.map((s, i) => (
        <Focusable
          key={`${i}-${s.url}`}
          autofocus={i === 0}
          className={styles.rowFrame}
          onTap={() => void c.selectServer(s)}
          builder={(f) => (
            <FocusScrollItem focused={f} className={`${styles.row} ${styles.server} ${f || c.isCurrentServer(s) ? styles.rowFocused : ''}`}>
              <span data-testid="tv-party-server">
                <div className={styles.serverName}>{s.name}</div>
                {s.language && <div className={styles.dim}>{s.language}</div>}
                <div className={styles.dim}>{c.serverKindText(s)}</div>
              </span>
            </FocusScrollItem>
          )}
        />
      ))}
    </PanelList>
  );
}
