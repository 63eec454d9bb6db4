import { FakeScheduler } from '../../../../core/fake-scheduler';
import type { ContentItem } from '../../../../data/models/content-item';
import { PartyMember } from '../../../../data/models/party-member';
import type { PartyRoom } from '../../../../data/models/party-room';
import type { StreamServer } from '../../../../data/models/stream-server';
import type { RoomContentChange, RoomSettingsChange } from '../../../../data/services/party/party-service';
import { roomTitle } from '../../../../data/services/party/room-changes';
import type { HttpClient, HttpRequest, HttpResponse } from '../../../../platform/http-client';
import type { MpvPlayer } from '../../../../platform/mpv-player';
import { FakeEngines, FakePartyService, HOST, makeRoom, server } from '../party-sync-test-kit';
import { PhonePartyPlayerController, type PartyOrientation, type PhonePartyService } from './phone-party-player-controller';

/** The party service with the phone page's member, chat and host actions recorded. */
export class PhoneFakeParty extends FakePartyService {
  members: PartyMember[] = [];
  reactionsSent: string[] = [];
  chatSent: string[] = [];
  /** Set to refuse the next texts as the service refuses one it cannot send. */
  refuseChat: string | null = null;
  ended = 0;
  leftAsMember = 0;
  kicked: string[] = [];
  answers: Array<[string, boolean]> = [];
  settings: RoomSettingsChange[] = [];
  contents: RoomContentChange[] = [];
  transfers: string[] = [];
  async sendMessage(text: string): Promise<void> {
    if (this.refuseChat !== null) throw new Error(this.refuseChat);
    this.chatSent.push(text);
  }
  async sendReaction(emoji: string): Promise<void> {
    this.reactionsSent.push(emoji);
  }
  async leaveAsMember(): Promise<void> {
    this.leftAsMember++;
    // Like the real service: the room is gone and listeners hear it before the call returns.
    this.currentRoom = null;
    this.notifyListeners();
  }
  async endAndDeleteRoom(): Promise<void> {
    this.ended++;
  }
  async kickMember(userId: string): Promise<void> {
    this.kicked.push(userId);
  }
  async respondJoinRequest(userId: string, accept: boolean): Promise<void> {
    this.answers.push([userId, accept]);
  }
  async updateRoomSettings(change: RoomSettingsChange): Promise<void> {
    this.settings.push(change);
  }
  /** Like the real service: the local copy changes (its title cut to fit) and listeners hear it before the call returns. */
  async updateRoomContent(change: RoomContentChange): Promise<void> {
    this.contents.push(change);
    const { contentId, contentType, title, season, episode } = change;
    this.roomChanged(this.currentRoom!.copyWith({ contentId, contentType, title: roomTitle(title), season, episode }));
  }
  async transferHost(userId: string): Promise<void> {
    this.transfers.push(userId);
  }
}

export function member(userId: string, status: string, o: { ready?: boolean; joinedAtMs?: number; isHost?: boolean; name?: string } = {}): PartyMember {
  return new PartyMember(userId, o.name ?? userId, o.isHost ?? userId === HOST, status, o.ready ?? false, new Date(o.joinedAtMs ?? 0));
}

/** An HTTP client that answers every address from a table, 404 otherwise. */
export class TableHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  constructor(private readonly table: Record<string, string> = {}) {}
  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    const body = this.table[req.url];
    return { status: body === undefined ? 404 : 200, statusText: '', url: req.url, headers: [], body: new TextEncoder().encode(body ?? '') };
  }
  stream(): never {
    throw new Error('not used');
  }
}

export interface PageOptions {
  me: string;
  width?: number;
  status?: string;
  room?: PartyRoom;
  servers?: StreamServer[];
  pip?: () => Promise<boolean>;
  inPip?: () => boolean;
  details?: (room: PartyRoom) => Promise<ContentItem | null>;
  http?: HttpClient;
  mpv?: () => MpvPlayer | null;
}

export async function startPage(o: PageOptions) {
  const room = o.room ?? makeRoom();
  const party = new PhoneFakeParty(o.me, room);
  if (o.status) party.myMemberStatus = o.status;
  const engines = new FakeEngines();
  const clock = new FakeScheduler();
  const rig = {
    party,
    engines,
    clock,
    closes: 0,
    loads: 0,
    notices: [] as string[],
    orientations: [] as PartyOrientation[],
    copied: [] as string[],
    logs: [] as string[],
    wake: [] as boolean[],
  };
  const c = new PhonePartyPlayerController({
    room,
    service: party as unknown as PhonePartyService,
    engines,
    scheduler: clock,
    loadServers: async () => {
      rig.loads++;
      return o.servers ?? [server('https://cdn.example/a.m3u8', { isHls: true })];
    },
    close: () => rig.closes++,
    notice: (t) => rig.notices.push(t),
    enterPip: o.pip ?? (async () => true),
    inPip: o.inPip,
    orientation: (m) => rig.orientations.push(m),
    copyText: async (t) => void rig.copied.push(t),
    loadDetails: o.details,
    wakeLock: (on) => rig.wake.push(on),
    mpv: o.mpv,
    http: o.http ?? new TableHttp(),
    random: () => 0.5,
    log: (l) => rig.logs.push(l),
  });
  c.mounted();
  if (o.width !== undefined) c.setScreenWidth(o.width);
  await c.firstFrame();
  await clock.advance(0);
  return Object.assign(rig, { c });
}
