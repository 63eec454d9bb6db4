import { describe, expect, it } from 'vitest';
import { Channels } from '../host-channels';
import { BrowserHostChannelsWithPip, BrowserPictureInPicture } from './browser-picture-in-picture';
import type { WebSocketCtor, WebSocketLike } from './browser-host-channels';

/** A video element as far as picture-in-picture needs one. */
class FakeVideo extends EventTarget {
  isConnected = true;
  readyState = 4;
  requested = 0;
  async requestPictureInPicture(): Promise<void> {
    this.requested++;
  }
}

class NeverOpenSocket implements WebSocketLike {
  readyState = 0;
  onopen = null;
  onclose = null;
  onerror = null;
  onmessage = null;
  send(): void {}
  close(): void {}
}

function setup(enabled = true) {
  const doc = {
    pictureInPictureEnabled: enabled,
    pictureInPictureElement: null as Element | null,
    exits: 0,
    async exitPictureInPicture() {
      this.exits++;
      this.pictureInPictureElement = null;
    },
  };
  const pip = new BrowserPictureInPicture(doc as unknown as Document);
  const calls: Array<[string, unknown]> = [];
  const channels = new BrowserHostChannelsWithPip({ url: 'ws://x', WebSocket: NeverOpenSocket as unknown as WebSocketCtor }, pip);
  channels.setHandler(Channels.intent, (method, args) => void calls.push([method, args]));
  return { doc, pip, channels, calls };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('picture-in-picture through the browser', () => {
  it('"enterPip" puts the newest shown video in a floating window and answers true', async () => {
    const { pip, channels } = setup();
    const old = new FakeVideo();
    const newest = new FakeVideo();
    pip.track(old as unknown as HTMLVideoElement);
    pip.track(newest as unknown as HTMLVideoElement);
    await expect(channels.invoke(Channels.channel, 'enterPip')).resolves.toBe(true);
    expect([old.requested, newest.requested]).toEqual([0, 1]);
    pip.untrack(newest as unknown as HTMLVideoElement);
    await channels.invoke(Channels.channel, 'enterPip');
    expect(old.requested).toBe(1);
  });

  it.each([
    ['the browser offers none', false, true],
    ['no video is shown', true, false],
  ])('answers false when %s', async (_n, enabled, withVideo) => {
    const { pip, channels } = setup(enabled);
    if (withVideo) pip.track(new FakeVideo() as unknown as HTMLVideoElement);
    await expect(channels.invoke(Channels.channel, 'enterPip')).resolves.toBe(false);
  });

  it('reports entering and leaving as "onPipModeChanged" on the intent channel', async () => {
    const { pip, calls, doc } = setup();
    const v = new FakeVideo();
    pip.track(v as unknown as HTMLVideoElement);
    v.dispatchEvent(new Event('enterpictureinpicture'));
    v.dispatchEvent(new Event('leavepictureinpicture'));
    await tick();
    expect(calls).toEqual([
      ['onPipModeChanged', { isInPip: true }],
      ['onPipModeChanged', { isInPip: false }],
    ]);
    doc.pictureInPictureElement = v as unknown as Element;
    pip.untrack(v as unknown as HTMLVideoElement);
    v.dispatchEvent(new Event('enterpictureinpicture'));
    await tick();
    expect(calls.at(-1)).toEqual(['onPipModeChanged', { isInPip: false }]);
    expect(calls).toHaveLength(3);
  });

  it('a released video leaves the floating window; another video floating stays', async () => {
    const { pip, doc } = setup();
    const floating = new FakeVideo();
    const other = new FakeVideo();
    pip.track(floating as unknown as HTMLVideoElement);
    pip.track(other as unknown as HTMLVideoElement);
    doc.pictureInPictureElement = floating as unknown as Element;
    pip.untrack(other as unknown as HTMLVideoElement);
    expect(doc.exits).toBe(0);
    pip.untrack(floating as unknown as HTMLVideoElement);
    expect(doc.exits).toBe(1);
    expect(doc.pictureInPictureElement).toBeNull();
  });
});
