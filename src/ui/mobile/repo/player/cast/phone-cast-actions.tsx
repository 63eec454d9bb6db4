/*
 * Wires the phone player's cast and Picture-in-Picture buttons to the shared flows, which know
 * nothing of this page's navigator or engine. Each tap builds an object of values read from the
 * page state and callbacks that act on the page, then hands it to the shared function. The running
 * cast flow is the only state kept here.
 */
import type { NavigatorState, Route } from '../../../../../app/navigator-state';
import { Channels } from '../../../../../platform/host-channels';
import type { _PlayerPageState } from '../../../../shared/player/player-page-controller';
import { enterPictureInPicture, openCastShare } from '../../../../shared/cast/open-cast-share';
import { showCastDevicePicker } from './cast-sheets';
import { openPlayerTransmissionPage, preloadPlayerTransmissionPage } from './player-transmission-route';

/** The phone player's "Transmitir" and "Picture-in-Picture" buttons. */
export interface PhoneCastActions {
  openCastShare(): Promise<void>;
  enterPictureInPicture(): Promise<void>;
}

/** The two flows over the phone player page `s`, shown in `route` of `navigator`. */
export function phoneCastActions(s: _PlayerPageState, navigator: NavigatorState, route: Route): PhoneCastActions {
  const engine = s._engine;
  // One cast flow at a time: a second tap before the sheet covers the button would open a second sheet.
  let castFlow: Promise<void> | null = null;
  return {
    openCastShare: () => {
      // Fetched only when a new flow starts, so the chunk can load while the user is still
      // choosing a device.
      if (castFlow === null) preloadPlayerTransmissionPage();
      // The right side of ??= runs only when no flow is held; a tap during one gets the same
      // promise back. finally clears it after a failure too, so the button works again.
      return (castFlow ??= openCastShare({
        args: s.widget,
        current: s._current,
        servers: s._servers,
        serverIndex: s._serverIndex,
        positionMs: s._position,
        durationMs: s._duration,
        // A getter, because the flow waits on the user and the page may be gone by then; the plain
        // values above are fixed at the tap.
        get mounted() {
          return s.mounted;
        },
        introStart: s._introStart,
        introEnd: s._introEnd,
        outroStart: s._outroStart,
        outroEnd: s._outroEnd,
        // The engine is driven by a toggle, so its state is checked first: toggling a paused
        // engine would start it. A report that is neither true nor false changes nothing, here and
        // in playEngineIfPaused.
        pauseEngine: async () => {
          if (engine.reportsPlaying() === true) await engine.togglePlay();
        },
        saveProgressNow: () => s._saveProgressNowAsync(),
        closePage: () => navigator.remove(route),
        showNotice: (text, o) => navigator.showNotice(text, o),
        pickDevice: (a) => showCastDevicePicker(navigator, a, { channels: s._platform.channels }),
        openRemotePage: (a) => openPlayerTransmissionPage(navigator, a),
      }).finally(() => (castFlow = null)));
    },
    enterPictureInPicture: () =>
      enterPictureInPicture({
        get mounted() {
          return s.mounted;
        },
        playEngineIfPaused: async () => {
          if (engine.reportsPlaying() === false) await engine.togglePlay();
        },
        enterPip: () => s._platform.channels.invoke(Channels.channel, 'enterPip'),
        showNotice: (text, o) => navigator.showNotice(text, o),
      }),
  };
}
