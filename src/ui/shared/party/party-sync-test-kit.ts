import { ChangeNotifier } from '../../../core/change-notifier';
import { FakeScheduler } from '../../../core/fake-scheduler';
import { LocalDateTime } from '../../../core/local-date-time';
import { PartyRoom } from '../../../data/models/party-room';
import { PlaybackState } from '../../../data/models/playback-state';
import { StreamServer } from '../../../data/models/stream-server';
import type { PartyMessage } from '../../../data/models/party-message';
import {
  PartySyncController,
  type PartyEngineSink,
  type PartyEngines,
  type PartyOpenRequest,
  type PartyPlaybackEngine,
  type PartySyncService,
  type PartySyncVariant,
} from './party-sync-controller';
import { PHONE_PARTY_SYNC } from './party-sync-variants';

export const HOST = 'host-1';
export const GUEST = 'guest-1';

export function makeRoom(change: Partial<ConstructorParameters<typeof PartyRoom>[0]> = {}): PartyRoom {
  return new PartyRoom({
    id: 'room-1',
    code: 'ABC123',
    title: 'Película',
    contentId: 'c1',
    repoId: 'repo-1',
    contentType: 'movie',
    isPublic: true,
    hostUserId: HOST,
    hostUsername: 'Ana',
    maxMembers: 10,
    status: 'waiting',
    createdAt: new Date(0),
    expiresAt: new Date(8_000_000_000_000),
    playbackState: PlaybackState.empty,
    memberCount: 2,
    ...change,
  });
}

export function server(url: string, extra: Partial<ConstructorParameters<typeof StreamServer>[0]> = {}): StreamServer {
  return new StreamServer({ url, name: extra.name ?? url, headers: {}, isHls: false, ...extra });
}

export function hostState(o: { playing: boolean; positionMs: number; url: string; atMs: number; by?: string }): PlaybackState {
  return new PlaybackState(o.playing, o.positionMs, 0, 'S', o.url, {}, false, 'libmpv', 'other', LocalDateTime.fromEpochMillis(o.atMs), o.by ?? HOST);
}

/** The party service as the players see it, with the stored room under test control. */
export class FakePartyService extends ChangeNotifier {
  userId: string | null;
  currentRoom: PartyRoom | null = null;
  /** What the backend holds; `joinRoom` and `refreshRoom` read it. */
  stored: PartyRoom;
  myMemberStatus: string | null = 'accepted';
  allMembersHaveServer = true;
  isRoomExpired = false;
  messages: PartyMessage[] = [];
  removed = false;
  pushes: PlaybackState[] = [];
  readyCalls = 0;
  refreshes = 0;
  left: { silent?: boolean }[] = [];

  constructor(me: string, room: PartyRoom) {
    super();
    this.userId = me;
    this.stored = room;
  }

  get isHost(): boolean {
    return this.currentRoom !== null && this.currentRoom.hostUserId === this.userId;
  }
  get isAcceptedMember(): boolean {
    return this.myMemberStatus === 'accepted' || this.isHost;
  }
  async init(): Promise<void> {}
  async joinRoom(): Promise<PartyRoom> {
    this.currentRoom = this.stored;
    return this.stored;
  }
  async updatePlayback(s: PlaybackState): Promise<void> {
    this.pushes.push(s);
  }
  async setServerReady(): Promise<void> {
    this.readyCalls++;
  }
  async refreshRoom(): Promise<void> {
    this.refreshes++;
    this.currentRoom = this.stored;
    this.notifyListeners();
  }
  async leaveCurrentRoom(options: { silent?: boolean } = {}): Promise<void> {
    this.left.push(options);
  }
  /** A realtime room change: stored and seen at once. */
  roomChanged(room: PartyRoom): void {
    this.stored = room;
    this.currentRoom = room;
    this.notifyListeners();
  }
}

export class FakeEngine implements PartyPlaybackEngine {
  playing = false;
  buffering = false;
  positionMs = 0;
  seeks: number[] = [];
  plays = 0;
  pauses = 0;
  async play(): Promise<void> {
    this.plays++;
    this.playing = true;
  }
  async pause(): Promise<void> {
    this.pauses++;
    this.playing = false;
  }
  async seek(ms: number): Promise<void> {
    this.seeks.push(ms);
    this.positionMs = ms;
  }
}

export class FakeEngines implements PartyEngines {
  active: FakeEngine | null = null;
  opens: PartyOpenRequest[] = [];
  sink: PartyEngineSink | null = null;
  disposals = 0;
  /** Opens of these engines fail. */
  failing = new Set<'mpv' | 'platform'>();
  /** While set, opens wait for it (a stream that takes its time). */
  gate: Promise<void> | null = null;
  async open(request: PartyOpenRequest, sink: PartyEngineSink): Promise<void> {
    this.opens.push(request);
    const disposalsBefore = this.disposals;
    if (this.gate) await this.gate;
    // Like the real players: an engine released while it was opening fails its open.
    if (this.disposals !== disposalsBefore) throw new Error('Player disposed');
    if (this.failing.has(request.useMpv ? 'mpv' : 'platform')) throw new Error('no se abre');
    this.sink = sink;
    this.active = new FakeEngine();
  }
  async dispose(): Promise<void> {
    this.disposals++;
    this.active = null;
  }
}

export interface SyncRig {
  c: PartySyncController;
  party: FakePartyService;
  engines: FakeEngines;
  clock: FakeScheduler;
  closes: number;
  notices: string[];
  logs: string[];
  loads: number;
  reactions: string[];
}

export async function startRig(o: {
  me: string;
  room?: PartyRoom;
  servers?: StreamServer[];
  variant?: PartySyncVariant;
  desktop?: boolean;
  status?: string;
  /** Every accepted member has opened its server (default true). */
  ready?: boolean;
  failMpv?: boolean;
  failPlatform?: boolean;
  /** Real engines in place of the fake ones. */
  engines?: PartyEngines;
  /** The bootstrap's join fails with this. */
  joinError?: Error;
  /** The room the service is in when the page starts (none by default). */
  inRoom?: PartyRoom;
}): Promise<SyncRig> {
  const room = o.room ?? makeRoom();
  const party = new FakePartyService(o.me, room);
  if (o.status) party.myMemberStatus = o.status;
  if (o.inRoom) party.currentRoom = o.inRoom;
  party.allMembersHaveServer = o.ready ?? true;
  if (o.joinError) {
    const failure = o.joinError;
    party.joinRoom = async () => {
      throw failure;
    };
  }
  const engines = new FakeEngines();
  if (o.failMpv) engines.failing.add('mpv');
  if (o.failPlatform) engines.failing.add('platform');
  const clock = new FakeScheduler();
  const rig = { party, engines, clock, closes: 0, notices: [], logs: [], loads: 0, reactions: [] } as unknown as SyncRig;
  rig.c = new PartySyncController({
    room,
    service: party as unknown as PartySyncService,
    engines: o.engines ?? engines,
    scheduler: clock,
    variant: o.variant ?? PHONE_PARTY_SYNC,
    loadServers: async () => {
      rig.loads++;
      return o.servers ?? [server('https://cdn.example/a.mp4')];
    },
    close: () => rig.closes++,
    notice: (t) => rig.notices.push(t),
    onReaction: (e) => rig.reactions.push(e),
    log: (l) => rig.logs.push(l),
  });
  rig.c.mounted();
  await rig.c.firstFrame({ desktop: o.desktop });
  await clock.advance(0);
  return rig;
}
