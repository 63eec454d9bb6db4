/*
 * Lists the public watch-party rooms for the TV and lets the user set a name, enter a code or join
 * a room. The page itself holds no room data: a TvRoomsController does the work, with the party
 * service, the navigator and the on-screen keyboard handed to it as callbacks. Its bootstrap is
 * called when it is created, and the page then redraws from the controller's loading, error and
 * rooms fields. Chip and RoomCard only draw themselves and pass presses back.
 */
import { useNavigator } from '../../../../app/route-context';
import { useRepoManager } from '../../../../app/services-context';
import { realScheduler } from '../../../../core/scheduler';
import type { PartyRoom } from '../../../../data/models/party-room';
import { PartyService } from '../../../../data/services/party/party-service';
import type { ReactNode } from 'react';
import { openPartyPlayer } from '../../../shared/party/open-party-player';
import { KeyIcon, PersonIcon, RefreshIcon } from '../../../shared/party/party-icons';
import { TvRoomsController } from '../../../shared/party/salas/tv-rooms-controller';
import { useControllerState, usePageController } from '../../../shared/page/use-page-controller';
import { Focusable } from '../../widgets/focusable';
import { TvKeyboard } from '../../widgets/tv-keyboard';
import styles from './tv-salas-page.module.css';

/** The watch-party rooms on TV: name, join by code, and the public rooms as a grid. */
export function TvSalasPage() {
  const navigator = useNavigator();
  const repos = useRepoManager(false);
  const c = useControllerState(
    usePageController(
      () =>
        new TvRoomsController(
          {
            service: PartyService.instance,
            // Passed as a function so that the controller reads the installed list at the moment
            // it needs it, not a copy taken when the page opened.
            installedRepos: () => repos.installed,
            scheduler: realScheduler,
            // A notice without a duration stays for 2500 ms; an explicit 0 is passed on, because
            // only null and undefined take the default.
            notice: (text, ms) => navigator.showNotice(text, ms ?? 2500),
            openPartyPlayer: (room, repo) => openPartyPlayer(navigator, 'tv', room, repo),
          },
          (o) => TvKeyboard.show(navigator, o.hint, o.title, { initial: o.initial }),
        ),
      (created) => void created.bootstrap(),
    ),
  );
  // The order of the cases matters: loading hides an earlier error or list, an error hides the
  // rooms, and the empty text appears only when loading ended without an error. Until the
  // controller exists, just the title and hint are drawn.
  return (
    <div className={styles.page} data-testid="tv-salas-page">
      <div className={styles.header}>
        <div className={styles.title}>Salas Party</div>
        <div className={styles.spacer} />
        {c && (
          <>
            <Chip icon={<PersonIcon />} label={c.hasName ? c.username : 'Usuario'} autofocus onTap={() => void c.editUsername()} />
            <Chip icon={<KeyIcon />} label="Código" onTap={() => void c.joinWithCode()} />
            <Chip icon={<RefreshIcon />} label="Actualizar" onTap={() => void c.refresh()} />
          </>
        )}
      </div>
      <div className={styles.hint}>Salas públicas en vivo · OK para unirse · Atrás para salir</div>
      {c &&
        (c.loading ? (
          <div className={styles.center}>
            <span className={styles.spinner} />
          </div>
        ) : c.error !== null ? (
          <div className={styles.center}>{c.error}</div>
        ) : c.rooms.length === 0 ? (
          <div className={styles.center}>No hay salas públicas ahora</div>
        ) : (
          <div className={styles.grid}>
            {c.rooms.map((r) => (
              <RoomCard key={r.id} room={r} onTap={() => void c.joinRoomCard(r)} />
            ))}
          </div>
        ))}
    </div>
  );
}

/**
 * The builder draws the highlight from the focus flag it receives. Only the name chip sets
 * autofocus, so the page has a single starting point.
 */
function Chip({ icon, label, autofocus, onTap }: { icon: ReactNode; label: string; autofocus?: boolean; onTap: () => void }) {
  return (
    <Focusable
      autofocus={autofocus}
      className={styles.ownFrame}
      frameRadius={24}
      onTap={onTap}
      builder={(f) => (
        <span className={`${styles.chip} ${f ? styles.chipFocused : ''}`}>
          <span className={styles.chipIcon}>{icon}</span>
          <span>{label}</span>
        </span>
      )}
    />
  );
}

/**
 * The count reads as members over the limit, for example 3/10. A full room is drawn like the
 * others and still calls onTap, so the limit is not enforced here.
 */
function RoomCard({ room, onTap }: { room: PartyRoom; onTap: () => void }) {
  return (
    <Focusable
      className={styles.ownFrame}
      frameRadius={14}
      onTap={onTap}
      builder={(f) => (
        <div className={`${styles.card} ${f ? styles.cardFocused : ''}`} data-testid="tv-salas-room-card">
          <div className={styles.cardTitle}>{room.title}</div>
          <div className={styles.cardFoot}>
            <div className={styles.dim}>Host: {room.hostUsername}</div>
            <div className={styles.cardRow}>
              <span className={styles.code}>{room.code}</span>
              <span>
                {room.memberCount}/{room.maxMembers}
              </span>
            </div>
          </div>
        </div>
      )}
    />
  );
}
