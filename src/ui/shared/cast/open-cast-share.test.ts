/*
 * Runs the two flows that take a video out of the phone player, casting and picture-in-picture,
 * against a host built from plain functions. `host` logs the player's actions in order and keeps
 * the arguments given to the picker and the remote page. The order matters: the engine is paused
 * before the picker opens, and progress is saved before the page closes. The picture-in-picture
 * cases also cover a player that goes away while its video is starting.
 */
import { describe, expect, it } from 'vitest';
import type { CastPageArgs } from '../../../data/services/cast/cast-page-args';
import type { CastPickerArgs } from './cast-connection';
import { castDevice, RecordingSession, ScriptedService } from './cast-test-kit';
import { enterPictureInPicture, openCastShare, PIP_NOTICE_BACKGROUND, type CastShareHost } from './open-cast-share';

/**
 * `pageResult` is what the remote page answers, `connect` whether the picker returns a connection;
 * false gives undefined, as a closed picker does. `over` is spread last and replaces whole fields,
 * so new `args` are not merged with these.
 */
function host(over: Partial<CastShareHost> = {}, pageResult: unknown = 'keep', connect = true) {
  const log: string[] = [];
  const picked: CastPickerArgs[] = [];
  const opened: CastPageArgs[] = [];
  const h: CastShareHost = {
    args: { title: 'Peli', url: 'https://page/v.mp4', type: 'movie', headers: { Referer: 'A', 'X-Page': '1' }, backdrop: 'https://img/b.jpg' },
    current: { url: 'https://srv/v.m3u8', headers: { Referer: 'B' } },
    servers: [],
    serverIndex: 0,
    positionMs: 61_000,
    durationMs: 0,
    mounted: true,
    introStart: 5,
    introEnd: 60,
    outroStart: null,
    outroEnd: null,
    pauseEngine: async () => void log.push('pause'),
    saveProgressNow: async () => void log.push('save'),
    closePage: () => void log.push('close'),
    showNotice: (t) => void log.push(`notice ${t}`),
    pickDevice: async (a) => {
      picked.push(a);
      return connect ? { service: new ScriptedService(), session: new RecordingSession(castDevice), device: castDevice } : undefined;
    },
    openRemotePage: async (a) => {
      opened.push(a);
      return pageResult;
    },
    ...over,
  };
  return { h, log, picked, opened };
}

describe('openCastShare', () => {
  it('pauses, casts the server URL with its headers over the page\'s, no unknown duration, and the skip marks', async () => {
    const { h, log, picked, opened } = host();
    await openCastShare(h);
    // The server's Referer "B" replaces the page's "A" while "X-Page" survives the merge. A
    // duration of 0 becomes null, and with no poster the backdrop is the image.
    expect(picked[0]).toEqual({ url: 'https://srv/v.m3u8', headers: { Referer: 'B', 'X-Page': '1' }, title: 'Peli', imageUrl: 'https://img/b.jpg', startPositionMs: 61_000, durationMs: null });
    // The remote page gets the page's own headers, not the merged ones, because it can move to
    // another server. Marks that are null arrive as -1.
    expect(opened[0]).toMatchObject({ introStart: 5, introEnd: 60, outroStart: -1, outroEnd: -1, headers: { Referer: 'A', 'X-Page': '1' } });
    expect(log).toEqual(['pause', 'save', 'close']);
  });

  it.each([
    ['"stop" leaves the paused player', 'stop', true, ['pause']],
    ['a closed picker leaves the paused player', 'keep', false, ['pause']],
  ])('%s', async (_n, result, connect, expected) => {
    const { h, log } = host({}, result, connect);
    await openCastShare(h);
    expect(log).toEqual(expected);
  });

  it('refuses without a URL', async () => {
    // With no server the blank page address is used, and trimming leaves it empty. The refusal
    // comes before the pause, so the log holds the notice alone.
    const { h, log, picked } = host({ current: null, args: { title: 'x', url: '  ', type: 'movie' } });
    await openCastShare(h);
    expect([log, picked]).toEqual([['notice No hay URL de video para transmitir'], []]);
  });
});

describe('enterPictureInPicture', () => {
  // Any answer but exactly true counts as refused; an error takes the other notice, with its
  // message.
  it.each([
    [true, []],
    [false, ['Picture-in-Picture no disponible en este dispositivo']],
    [new Error('sin ventana'), ['No se pudo activar PiP: sin ventana']],
  ])('host answer %s', async (answer, notices) => {
    const log: string[] = [];
    const shown: Array<{ text: string; background?: string }> = [];
    await enterPictureInPicture({
      mounted: true,
      playEngineIfPaused: async () => void log.push('play'),
      enterPip: async () => {
        log.push('pip');
        if (answer instanceof Error) throw answer;
        return answer;
      },
      showNotice: (text, o) => void shown.push({ text, background: o.background }),
    });
    expect(log).toEqual(['play', 'pip']);
    expect(shown).toEqual(notices.map((text) => ({ text, background: PIP_NOTICE_BACKGROUND })));
  });

  it.each([
    ['starts playing', async () => undefined],
    ['fails to start', async () => Promise.reject(new Error('motor liberado'))],
  ])('a player left while its video %s asks for no floating window and shows no notice', async (_, play) => {
    const log: string[] = [];
    const h = {
      mounted: true,
      playEngineIfPaused: async () => {
        // The flow reads `mounted` again after the await, so changing it here plays a user who
        // leaves during the start.
        h.mounted = false;
        await play();
      },
      enterPip: async () => void log.push('pip'),
      showNotice: (text: string) => void log.push(text),
    };
    await enterPictureInPicture(h);
    // The failed start ends in the catch, which also checks `mounted` before it shows a notice.
    expect(log).toEqual([]);
  });
});
