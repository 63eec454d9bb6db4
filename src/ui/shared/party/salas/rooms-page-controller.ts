import { ChangeNotifier } from '../../../../core/change-notifier';
import type { Scheduler } from '../../../../core/scheduler';
import type { InstalledRepo } from '../../../../data/models/installed-repo';
import type { PartyRoom } from '../../../../data/models/party-room';
import type { PartyService } from '../../../../data/services/party/party-service';
import { repoForRoom, roomPassesFilter, type RoomFilterKey } from './room-list-view';

export type RoomsPartyService = Pick<
  PartyService,
  'init' | 'username' | 'setUsername' | 'joinRoom' | 'listPublicRooms' | 'leaveCurrentRoom' | 'currentRoom' | 'isHost'
>;

export const ROOMS_NOTICE_MS = 4000;
export const ROOMS_TEXTS = Object.freeze({
  chooseNameFirst: 'Elige un nombre de usuario primero',
  phoneNoRepo: 'Instala el repositorio de este contenido primero',
  tvNoRepo: 'Repo no instalado para esta sala',
});

export interface RoomsPageDeps {
  service: RoomsPartyService;
  installedRepos(): readonly InstalledRepo[];
  scheduler: Scheduler;
  notice(text: string, ms?: number): void;
  /** Opens the party player; resolves when it closes. */
  openPartyPlayer(room: PartyRoom, repo: InstalledRepo): Promise<void>;
  log?(line: string): void;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The rooms list and joining, shared by the phone and TV rooms pages. */
export class RoomsPageController extends ChangeNotifier {
  rooms: PartyRoom[] = [];
  loading = true;
  error: string | null = null;
  filter: RoomFilterKey = 'all';
  editingName = false;
  private _shown = true;
  /** A join runs from the tap until its player closes; a second tap meanwhile would open a second player. */
  private _joining = false;
  protected readonly _d: RoomsPageDeps;

  constructor(deps: RoomsPageDeps) {
    super();
    this._d = deps;
  }

  get username(): string {
    return this._d.service.username ?? '';
  }

  get hasName(): boolean {
    return this.username !== '';
  }

  get filtered(): PartyRoom[] {
    return this.rooms.filter((r) => roomPassesFilter(r, this.filter));
  }

  get now(): number {
    return this._d.scheduler.now();
  }

  get shown(): boolean {
    return this._shown;
  }

  private _repaint(): void {
    if (this._shown) this.notifyListeners();
  }

  private _log(line: string): void {
    (this._d.log ?? console.log)(line);
  }

  async bootstrap(query = ''): Promise<void> {
    this.loading = true;
    this.error = null;
    this._repaint();
    try {
      await this._d.service.init();
      await this.refresh(query);
    } catch (e) {
      this._failed(e);
    } finally {
      if (this._shown) {
        this.loading = false;
        this._repaint();
      }
    }
  }

  /** Loads the public rooms; a good answer also clears an earlier failure. */
  async refresh(query = ''): Promise<void> {
    this.loading = true;
    this._repaint();
    try {
      const rooms = await this._d.service.listPublicRooms({ query: query.trim() || undefined });
      if (!this._shown) return;
      this.rooms = rooms;
      this.error = null;
    } catch (e) {
      this._failed(e);
    } finally {
      if (this._shown) {
        this.loading = false;
        this._repaint();
      }
    }
  }

  private _failed(e: unknown): void {
    this._log(`[Salas] load failed: ${errorText(e)}`);
    if (this._shown) this.error = errorText(e);
  }

  setFilter(key: RoomFilterKey): void {
    this.filter = key;
    this._repaint();
  }

  startEditingName(): void {
    this.editingName = true;
    this._repaint();
  }

  /** Answers whether the name was stored. */
  async saveUsername(name: string, options: { quiet?: boolean } = {}): Promise<boolean> {
    try {
      await this._d.service.setUsername(name);
      this.editingName = false;
      this._repaint();
      return true;
    } catch (e) {
      if (this._shown && !options.quiet) this._d.notice(`Error: ${errorText(e)}`);
      return false;
    }
  }

  /**
   * Joins by code and opens the party player. The repo must be installed to
   * play the room, and the page must still be there to open it: otherwise the
   * membership the join made is given up again, so the host does not wait for
   * a member who never loads.
   */
  async join(code: string, options: { noRepoText: string; reloadAfter?: boolean }): Promise<void> {
    if (!this.hasName) {
      this._d.notice(ROOMS_TEXTS.chooseNameFirst, ROOMS_NOTICE_MS);
      return;
    }
    if (this._joining) return;
    this._joining = true;
    try {
      await this._joinAndOpen(code, options);
    } finally {
      this._joining = false;
    }
  }

  private async _joinAndOpen(code: string, options: { noRepoText: string; reloadAfter?: boolean }): Promise<void> {
    let room: PartyRoom;
    try {
      room = await this._d.service.joinRoom(code);
    } catch (e) {
      if (this._shown) this._d.notice(errorText(e));
      return;
    }
    const repo = repoForRoom(this._d.installedRepos(), room);
    // Nobody will play the room here (no repo, or the page closed before the answer): a guest gives
    // its place up; a host's leave would delete the room, so a host keeps it.
    if (!repo || !this._shown) {
      // Only the room this join made: a join from a page opened since may already hold another one.
      const stillMine = this._d.service.currentRoom?.id === room.id;
      if (stillMine && !this._d.service.isHost) await this._d.service.leaveCurrentRoom({ silent: true }).catch(() => undefined);
      if (!repo && this._shown) this._d.notice(options.noRepoText, ROOMS_NOTICE_MS);
      return;
    }
    await this._d.openPartyPlayer(room, repo);
    if (options.reloadAfter && this._shown) await this.refresh();
  }

  /** A listed room: its repo is known before anything is sent. */
  async joinListed(room: PartyRoom, options: { noRepoText: string; reloadAfter?: boolean }): Promise<void> {
    if (this.hasName && !repoForRoom(this._d.installedRepos(), room)) {
      this._d.notice(options.noRepoText, ROOMS_NOTICE_MS);
      return;
    }
    await this.join(room.code, options);
  }

  dispose(): void {
    this._shown = false;
  }
}
