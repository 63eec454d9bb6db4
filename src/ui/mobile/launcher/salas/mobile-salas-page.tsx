import { useState } from 'react';
import { useNavigator } from '../../../../app/route-context';
import { useRepoManager } from '../../../../app/services-context';
import { realScheduler } from '../../../../core/scheduler';
import type { PartyRoom } from '../../../../data/models/party-room';
import { PartyService } from '../../../../data/services/party/party-service';
import { openPartyPlayer } from '../../../shared/party/open-party-player';
import { BackArrow, PersonIcon, RefreshIcon, SearchGlassIcon } from '../../../shared/party/party-icons';
import { cleanUsernameInput, ROOM_FILTERS, roomDetailLine, USERNAME_MAX } from '../../../shared/party/salas/room-list-view';
import { RoomsPageController, ROOMS_TEXTS } from '../../../shared/party/salas/rooms-page-controller';
import { useControllerState, usePageController } from '../../../shared/page/use-page-controller';
import styles from './mobile-salas-page.module.css';

const JOIN = { noRepoText: ROOMS_TEXTS.phoneNoRepo };

/** The watch-party rooms: my party name, join by code, and the public rooms. */
export function MobileSalasPage() {
  const navigator = useNavigator();
  const repos = useRepoManager(false);
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  const [query, setQuery] = useState('');
  const c = useControllerState(
    usePageController(
      () =>
        new RoomsPageController({
          service: PartyService.instance,
          installedRepos: () => repos.installed,
          scheduler: realScheduler,
          notice: (text, ms) => navigator.showNotice(text, ms ?? 2500),
          openPartyPlayer: (room, repo) => openPartyPlayer(navigator, 'mobile', room, repo),
        }),
      // The stored name fills the field once the service is up, unless the user has typed one meanwhile
      // (the rooms list may take a while): their text is not wiped under them.
      (created) => void created.bootstrap().then(() => setName((typed) => (typed === '' ? created.username : typed))),
    ),
  );
  const editing = c ? c.editingName || !c.hasName : false;
  const rooms = c?.filtered ?? [];
  return (
    <div className={styles.page} data-testid="mobile-salas-page">
      <div className={styles.appBar}>
        <button className={styles.iconButton} aria-label="Atrás" onClick={() => navigator.pop()}>
          <BackArrow />
        </button>
        <h1 className={styles.title}>Salas Party</h1>
        <div className={styles.spacer} />
        <button className={styles.iconButton} aria-label="Actualizar" disabled={!c || c.loading} onClick={() => void c?.refresh(query)}>
          {c?.loading ? <span className={styles.smallSpinner} /> : <RefreshIcon />}
        </button>
      </div>
      {c && (
        <div className={styles.scroll}>
          <div className={styles.row}>
            <span className={styles.rowIcon}>
              <PersonIcon />
            </span>
            {editing ? (
              <>
                <input
                  className={styles.input}
                  placeholder="Nombre de usuario"
                  maxLength={USERNAME_MAX}
                  value={name}
                  onChange={(e) => setName(cleanUsernameInput(e.target.value))}
                />
                <button className={styles.button} onClick={() => void c.saveUsername(name)}>
                  Guardar
                </button>
              </>
            ) : (
              <>
                <span className={styles.nameText}>Tu nombre: {c.username}</span>
                <button className={styles.textButton} onClick={() => c.startEditingName()}>
                  Cambiar
                </button>
              </>
            )}
          </div>
          <form
            className={styles.row}
            onSubmit={(e) => {
              e.preventDefault();
              void c.join(code, JOIN);
            }}
          >
            <input
              className={`${styles.input} ${styles.codeInput}`}
              placeholder="Código de sala"
              autoCapitalize="characters"
              value={code}
              onChange={(e) => setCode(e.target.value)}
              data-testid="salas-code"
            />
            <button className={styles.button} type="submit">
              Unirse
            </button>
          </form>
          <form
            className={styles.search}
            onSubmit={(e) => {
              e.preventDefault();
              void c.refresh(query);
            }}
          >
            <span className={styles.rowIcon}>
              <SearchGlassIcon />
            </span>
            <input className={styles.searchInput} placeholder="Buscar título, host o código…" value={query} onChange={(e) => setQuery(e.target.value)} />
          </form>
          <div className={styles.chips}>
            {ROOM_FILTERS.map((f) => (
              <button key={f.key} className={`${styles.chip} ${c.filter === f.key ? styles.chipOn : ''}`} onClick={() => c.setFilter(f.key)}>
                {f.label}
              </button>
            ))}
          </div>
          <div className={styles.heading}>Salas públicas ({rooms.length})</div>
          {c.loading && c.rooms.length === 0 ? (
            <div className={styles.center}>
              <span className={styles.spinner} />
            </div>
          ) : c.error === null || c.rooms.length > 0 ? (
            rooms.length === 0 ? (
              <div className={styles.empty}>{'No hay salas públicas.\nCrea una desde el reproductor (botón Party).'}</div>
            ) : (
              rooms.map((r) => <RoomCard key={r.id} room={r} now={c.now} onJoin={() => void c.joinListed(r, JOIN)} />)
            )
          ) : (
            <div className={styles.error}>{c.error}</div>
          )}
        </div>
      )}
    </div>
  );
}

function RoomCard({ room, now, onJoin }: { room: PartyRoom; now: number; onJoin: () => void }) {
  const [broken, setBroken] = useState(false);
  return (
    <div className={styles.card} data-testid="salas-room-card">
      {room.poster && !broken ? (
        <img className={styles.poster} src={room.poster} alt="" onError={() => setBroken(true)} />
      ) : (
        <div className={styles.poster} />
      )}
      <div className={styles.cardText}>
        <div className={styles.cardTitle}>{room.title}</div>
        <div className={styles.cardLine}>{roomDetailLine(room, now)}</div>
      </div>
      <button className={styles.joinButton} onClick={onJoin}>
        Unirse
      </button>
    </div>
  );
}
