/*
 * Gives a player page test a fake clock, scripted engines, in-memory preferences and recorders,
 * wired into one platform that the page controller receives. A test opens a page through the kit,
 * moves the shared clock by hand and reads the outcome from the recorders. Creating a kit resets
 * the state that pages share, so a test covering several cases makes a new kit for each.
 */
import { vi } from 'vitest';
import { FakeScheduler } from '../../../core/fake-scheduler';
import { StreamServer } from '../../../data/models/stream-server';
import { NodeHttpClient } from '../../../platform/node/http-client';
import { MemoryPreferences } from '../../../platform/memory-preferences';
import { RecordingHostChannels } from '../../../platform/node/recording-host-channels';
import { RecordingSystemUi } from '../../../platform/node/recording-system-ui';
import { ScriptedPlayers } from '../../../platform/node/scripted-players';
import type { PlayerPageArgs } from './player-args';
import { _PlayerPageState, type PlayerPageDeps, type PlayerPlatform } from './player-page-controller';
import { playerPages, type PlayerTwin } from './player-pages';

/** A player page on fake time with scripted engines and recording platform parts. */
export class PlayerKit {
  readonly scheduler = new FakeScheduler();
  readonly players = new ScriptedPlayers();
  readonly prefs = new MemoryPreferences();
  readonly ui = new RecordingSystemUi();
  readonly channels = new RecordingHostChannels();
  readonly notices: string[] = [];
  readonly logs: string[] = [];
  readonly platform: PlayerPlatform = {
    preferences: this.prefs,
    systemUi: this.ui,
    channels: this.channels,
    // Tests reach local servers only: a probe of a made-up address is refused at once instead of resolved.
    http: new NodeHttpClient({ refuse: (url) => url.hostname !== '127.0.0.1' }),
    createVideoPlayer: this.players.createVideoPlayer,
    createMpvPlayer: this.players.createMpvPlayer,
  };

  constructor() {
    playerPages.resetForTests();
    // A later kit replaces this implementation, so lines go to the newest kit until the test file
    // restores its mocks.
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
      this.logs.push(String(line));
    });
  }

  /**
   * Leaves initState to the caller; args and deps are spread last, so they override the defaults.
   */
  page(twin: PlayerTwin, args: Partial<PlayerPageArgs> = {}, deps: Partial<PlayerPageDeps> = {}): _PlayerPageState {
    return new _PlayerPageState(
      { title: 'Película', url: '', type: 'movie', ...args },
      { twin, platform: this.platform, scheduler: this.scheduler, showNotice: (t) => this.notices.push(t), ...deps },
    );
  }

  /** A shown page whose first open has run its course. */
  async shown(twin: PlayerTwin, args: Partial<PlayerPageArgs> = {}, deps: Partial<PlayerPageDeps> = {}): Promise<_PlayerPageState> {
    const p = this.page(twin, args, deps);
    p.initState();
    // One fake second, short enough that a 5-second timer has not fired yet.
    await this.scheduler.advance(1000);
    return p;
  }

  /** Waits for an operation that itself waits on fake time. */
  async settle<T>(operation: Promise<T>, ms = 2000): Promise<T> {
    // The operation is already running; if it needs more fake time than ms, the returned promise
    // stays pending.
    await this.scheduler.advance(ms);
    return operation;
  }

  advance(ms: number): Promise<void> {
    return this.scheduler.advance(ms);
  }

  playerLogs(): string[] {
    return this.logs.filter((l) => l.startsWith('[Player]'));
  }
}

export function server(url: string, extra: Partial<ConstructorParameters<typeof StreamServer>[0]> = {}): StreamServer {
  return new StreamServer({ url, name: 'S', headers: {}, isHls: url.includes('.m3u8'), ...extra });
}

/** A promise the test settles by hand. */
export function gate(): { promise: Promise<void>; open(): void; fail(e: Error): void } {
  let open!: () => void;
  let fail!: (e: Error) => void;
  // The executor runs synchronously, so open and fail are set before gate returns.
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}
