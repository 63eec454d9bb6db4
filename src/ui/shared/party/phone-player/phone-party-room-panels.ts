import type { ContentItem } from '../../../../data/models/content-item';
import type { PartyMember } from '../../../../data/models/party-member';
import type { PartyRoom } from '../../../../data/models/party-room';
import type { SeasonInfo } from '../../../../data/models/season-info';
import type { StreamServer } from '../../../../data/models/stream-server';
import type { PartyService, RoomContentChange } from '../../../../data/services/party/party-service';
import { PARTY_TUNABLES } from '../../../../data/services/party/party-tunables';
import { roomTitle } from '../../../../data/services/party/room-changes';
import { PHONE_PARTY_TUNABLES as T } from './phone-party-tunables';

export type RoomPanelsService = Pick<
  PartyService,
  'members' | 'kickMember' | 'respondJoinRequest' | 'refreshRoom' | 'updateRoomSettings' | 'updateRoomContent'
>;

/** What the room panels read of the page, and the page's reload for new content. */
export interface RoomPanelsHost {
  service: RoomPanelsService;
  room(): PartyRoom;
  isHost(): boolean;
  shown(): boolean;
  repaint(): void;
  notice(text: string, ms: number): void;
  log(line: string): void;
  /** The room's content with its seasons (the page's repo); null when it cannot be read. */
  loadDetails(room: PartyRoom): Promise<ContentItem | null>;
  /** Writes the room's new content and starts over on it. */
  changeContent(change: RoomContentChange, write: () => Promise<void>): Promise<void>;
}

/** The panels' own dialogs; each acts on the value it was opened with. */
export type RoomPanelDialog =
  | { kind: 'kick'; member: PartyMember }
  | { kind: 'title'; text: string }
  | { kind: 'banner'; text: string }
  | { kind: 'episode'; details: ContentItem; season: SeasonInfo };

/** The episode dialog's answer. */
export interface EpisodeChoice {
  season: number;
  episode: number;
  contentId: string;
  epTitle: string;
}

export const ROOM_PANEL_TEXTS = Object.freeze({
  membersRefreshed: 'Lista de usuarios actualizada',
  refreshFailed: 'No se pudo refrescar: ',
  noEpisodes: 'No hay episodios disponibles para este contenido',
  episodeChanged: 'Capítulo cambiado: ',
  episodeFailed: 'No se pudo cambiar episodio: ',
});

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function countsAsHost(m: PartyMember, room: Pick<PartyRoom, 'hostUserId'>): boolean {
  return m.isHost || m.userId === room.hostUserId;
}

/** Hosts first, then the oldest members. */
export function sortedMembers(accepted: readonly PartyMember[], room: Pick<PartyRoom, 'hostUserId'>): PartyMember[] {
  return [...accepted].sort((a, b) => {
    const ha = countsAsHost(a, room);
    const hb = countsAsHost(b, room);
    if (ha !== hb) return ha ? -1 : 1;
    return a.joinedAt.getTime() - b.joinedAt.getTime();
  });
}

/** "HLS" or "TS", beside the server's language when it has one. */
export function serverSubtitle(server: Pick<StreamServer, 'url' | 'isHls' | 'language'>): string {
  const kind = server.isHls || server.url.toLowerCase().includes('.m3u8') ? 'HLS' : 'TS';
  const lang = server.language ?? '';
  return lang !== '' ? `${lang} · ${kind}` : kind;
}

/** The new title of the room after an episode change. */
export function episodeRoomTitle(detailsTitle: string, choice: EpisodeChoice): string {
  const base = `${detailsTitle} · T${choice.season} E${choice.episode}`;
  const ep = choice.epTitle.trim();
  return ep !== '' ? `${base} · ${ep}` : base;
}

/**
 * The room panels of the phone party page: the member list with the host's
 * kick and join answers, the room settings and their dialogs, and the
 * episode change. Every change goes through the party service, whose
 * notification redraws the page.
 */
export class PhonePartyRoomPanels {
  private _dialog: RoomPanelDialog | null = null;
  private _maxMembersTarget: number | null = null;
  private _maxMembersWrite: Promise<void> | null = null;

  constructor(private readonly h: RoomPanelsHost) {}

  get dialog(): RoomPanelDialog | null {
    return this._dialog;
  }

  closeDialog(): void {
    this._dialog = null;
    this.h.repaint();
  }

  private _open(dialog: RoomPanelDialog): void {
    this._dialog = dialog;
    this.h.repaint();
  }

  /** Host actions end quietly on failure: their effect, when any, arrives through the service. */
  private async _hostAction(what: string, run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (e) {
      this.h.log(`[Party] ${what} failed: ${errorText(e)}`);
    }
  }

  // ---- members ----

  get sortedMembers(): PartyMember[] {
    const accepted = this.h.service.members.filter((m) => m.status === 'accepted');
    return sortedMembers(accepted, this.h.room());
  }

  /** Join requests, shown to the host only. */
  get requests(): readonly PartyMember[] {
    if (!this.h.isHost()) return [];
    return this.h.service.members.filter((m) => m.status === 'pending');
  }

  countsAsHost(m: PartyMember): boolean {
    return countsAsHost(m, this.h.room());
  }

  askKick(member: PartyMember): void {
    if (!this.h.isHost()) return;
    this._open({ kind: 'kick', member });
  }

  async confirmKick(): Promise<void> {
    const d = this._dialog;
    if (d?.kind !== 'kick') return;
    this.closeDialog();
    await this._hostAction('kick', () => this.h.service.kickMember(d.member.userId));
  }

  respond(member: PartyMember, accept: boolean): Promise<void> {
    return this._hostAction('join answer', () => this.h.service.respondJoinRequest(member.userId, accept));
  }

  async refreshMembers(): Promise<void> {
    try {
      await this.h.service.refreshRoom();
    } catch (e) {
      if (this.h.shown()) this.h.notice(`${ROOM_PANEL_TEXTS.refreshFailed}${errorText(e)}`, T.refreshNoticeMs);
      return;
    }
    if (!this.h.shown()) return;
    this.h.repaint();
    this.h.notice(ROOM_PANEL_TEXTS.membersRefreshed, T.refreshNoticeMs);
  }

  // ---- settings ----

  editTitle(): void {
    if (this.h.isHost()) this._open({ kind: 'title', text: this.h.room().title });
  }

  async saveTitle(text: string): Promise<void> {
    if (this._dialog?.kind !== 'title') return;
    this.closeDialog();
    const title = text.trim();
    if (title === '') return;
    await this._hostAction('title', () => this.h.service.updateRoomSettings({ title }));
    this.h.repaint();
  }

  /** The image the settings name: backdrop, else poster, else none. */
  get bannerUrl(): string {
    const r = this.h.room();
    return r.backdrop || r.poster || '';
  }

  editBanner(): void {
    if (this.h.isHost()) this._open({ kind: 'banner', text: this.bannerUrl });
  }

  /** An empty address leaves both images as they were. */
  async saveBanner(text: string): Promise<void> {
    if (this._dialog?.kind !== 'banner') return;
    this.closeDialog();
    const url = text.trim();
    if (url !== '') await this._hostAction('banner', () => this.h.service.updateRoomSettings({ backdrop: url, poster: url }));
    this.h.repaint();
  }

  setPublic(value: boolean): Promise<void> {
    if (!this.h.isHost()) return Promise.resolve();
    return this._hostAction('public', () => this.h.service.updateRoomSettings({ isPublic: value }));
  }

  /** The count the host asked for last, while it is being written; else the room's. */
  get maxMembers(): number {
    return this._maxMembersTarget ?? this.h.room().maxMembers;
  }

  /** One more or one less than the count shown, kept within the limits a room allows. */
  stepMaxMembers(delta: 1 | -1): Promise<void> {
    if (!this.h.isHost()) return Promise.resolve();
    this._maxMembersTarget = Math.min(PARTY_TUNABLES.maxMaxMembers, Math.max(PARTY_TUNABLES.minMaxMembers, this.maxMembers + delta));
    this.h.repaint();
    return (this._maxMembersWrite ??= this._writeMaxMembers());
  }

  /**
   * One write at a time, the newest count last: the room's copy changes only
   * once the backend has answered, so quick taps counted from it would be
   * lost, and writes sent side by side could land out of order.
   */
  private async _writeMaxMembers(): Promise<void> {
    let sent: number | null = null;
    while (this._maxMembersTarget !== null && this._maxMembersTarget !== sent) {
      const value: number = this._maxMembersTarget;
      sent = value;
      await this._hostAction('max members', () => this.h.service.updateRoomSettings({ maxMembers: value }));
    }
    // Written, or failed: the room's own count is the one to show.
    this._maxMembersTarget = null;
    this._maxMembersWrite = null;
    this.h.repaint();
  }

  // ---- episode change ----

  get episodeLine(): string {
    const r = this.h.room();
    if (r.season === undefined) return 'Elegir otro episodio en esta misma sala';
    return `Ahora: T${r.season} E${r.episode ?? '-'}`;
  }

  async changeEpisode(): Promise<void> {
    if (!this.h.isHost()) return;
    const room = this.h.room();
    let details: ContentItem | null;
    try {
      details = await this.h.loadDetails(room);
    } catch (e) {
      this._episodeFailed(e);
      return;
    }
    if (!this.h.shown()) return;
    if (!details || details.seasons.length === 0) {
      this.h.notice(ROOM_PANEL_TEXTS.noEpisodes, T.episodeNoticeMs);
      return;
    }
    const wanted = room.season ?? 1;
    const season = details.seasons.find((s) => s.number === wanted) ?? details.seasons[0];
    this._open({ kind: 'episode', details, season });
  }

  /** A season chip: changes the dialog's list only. */
  pickSeason(season: SeasonInfo): void {
    const d = this._dialog;
    if (d?.kind !== 'episode') return;
    this._open({ ...d, season });
  }

  isCurrentEpisode(season: number, episode: number): boolean {
    const r = this.h.room();
    return r.season === season && r.episode === episode;
  }

  async chooseEpisode(choice: EpisodeChoice): Promise<void> {
    const d = this._dialog;
    if (d?.kind !== 'episode') return;
    this.closeDialog();
    if (!this.h.shown()) return;
    const room = this.h.room();
    const details = d.details;
    const change: RoomContentChange = {
      contentId: choice.contentId.trim() || room.contentId,
      contentType: room.contentType,
      // As the room keeps it: the player knows its content by this title, and the room's own copy
      // of a longer one would read as another change of content, loaded again.
      title: roomTitle(episodeRoomTitle(details.title, choice)),
      season: choice.season,
      episode: choice.episode,
      poster: details.poster || room.poster,
      backdrop: details.backdrop || room.backdrop,
      language: room.language,
    };
    try {
      await this.h.changeContent(change, () => this.h.service.updateRoomContent(change));
    } catch (e) {
      this._episodeFailed(e);
      return;
    }
    if (!this.h.shown()) return;
    this.h.repaint();
    this.h.notice(`${ROOM_PANEL_TEXTS.episodeChanged}T${choice.season} E${choice.episode}`, T.episodeNoticeMs);
  }

  private _episodeFailed(e: unknown): void {
    this.h.log(`[Party] episode change failed: ${errorText(e)}`);
    if (this.h.shown()) this.h.notice(`${ROOM_PANEL_TEXTS.episodeFailed}${errorText(e)}`, T.episodeNoticeMs);
  }
}
