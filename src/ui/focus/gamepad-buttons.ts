import { RemoteKeys, syntheticKey, type RemoteKeyEvent } from './remote-keys';

/** Button 0 is A on every game-pad in the standard mapping. */
const BUTTON_A = 0;

/**
 * Browsers report game-pads by polling, not as key events. While a game-pad
 * is connected (from before the watch or since) this polls it once a frame and turns presses and releases of
 * its A button into key events for the focus layer.
 */
export function watchGamepadButtonA(dispatch: (e: RemoteKeyEvent) => void): () => void {
  if (typeof navigator === 'undefined' || typeof navigator.getGamepads !== 'function') return () => {};
  const pressed = new Map<number, boolean>();
  let frame = 0;

  const poll = () => {
    frame = 0;
    let connected = false;
    for (const pad of navigator.getGamepads()) {
      if (!pad) continue;
      connected = true;
      const now = pad.buttons[BUTTON_A]?.pressed ?? false;
      const before = pressed.get(pad.index) ?? false;
      if (now !== before) {
        pressed.set(pad.index, now);
        dispatch(syntheticKey(RemoteKeys.gameButtonA, now ? 'down' : 'up'));
      }
    }
    if (connected) frame = requestAnimationFrame(poll);
  };
  const start = () => {
    if (!frame) frame = requestAnimationFrame(poll);
  };
  const onDisconnect = (e: GamepadEvent) => pressed.delete(e.gamepad.index);

  window.addEventListener('gamepadconnected', start);
  window.addEventListener('gamepaddisconnected', onDisconnect);
  // A pad that announced itself before the watch began is polled all the same.
  if (Array.from(navigator.getGamepads()).some((pad) => pad)) start();
  return () => {
    window.removeEventListener('gamepadconnected', start);
    window.removeEventListener('gamepaddisconnected', onDisconnect);
    if (frame) cancelAnimationFrame(frame);
  };
}
