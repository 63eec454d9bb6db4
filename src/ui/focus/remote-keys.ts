import { BACK_KEYS } from '../../app/back-keys';

/**
 * One key event as the focus layer hands it to handlers. `down` is the first
 * press, `repeat` a press the platform repeats while the key is held, `up`
 * the release.
 */
export type RemoteKeyType = 'down' | 'repeat' | 'up';

export interface RemoteKeyEvent {
  type: RemoteKeyType;
  /** Logical key: the DOM key value with the space bar spelled "Space" and old aliases mended. */
  key: string;
  /** Physical key code when the platform gives one ("" for game-pad buttons). */
  code: string;
  repeat: boolean;
  /** A modifier (Control, Alt, Meta) was held: such chords are shortcuts, not remote presses. */
  withModifier: boolean;
}

export type Direction = 'up' | 'down' | 'left' | 'right';

export const RemoteKeys = {
  up: 'ArrowUp',
  down: 'ArrowDown',
  left: 'ArrowLeft',
  right: 'ArrowRight',
  select: 'Select',
  enter: 'Enter',
  space: 'Space',
  /** What a game-pad's A button produces, from the platform or from the game-pad poller. */
  gameButtonA: 'GameButtonA',
  mediaPlayPause: 'MediaPlayPause',
} as const;

/** Older browsers and some remotes still send these spellings. */
const KEY_ALIASES: Record<string, string> = {
  ' ': RemoteKeys.space,
  Spacebar: RemoteKeys.space,
  Esc: 'Escape',
  Up: RemoteKeys.up,
  Down: RemoteKeys.down,
  Left: RemoteKeys.left,
  Right: RemoteKeys.right,
  MediaPlay_Pause: RemoteKeys.mediaPlayPause,
};

export function logicalKey(domKey: string): string {
  return KEY_ALIASES[domKey] ?? domKey;
}

export function fromKeyboardEvent(e: KeyboardEvent): RemoteKeyEvent {
  const up = e.type === 'keyup';
  return {
    type: up ? 'up' : e.repeat ? 'repeat' : 'down',
    key: logicalKey(e.key),
    code: e.code,
    repeat: !up && e.repeat,
    withModifier: e.ctrlKey || e.altKey || e.metaKey,
  };
}

export function syntheticKey(key: string, type: RemoteKeyType): RemoteKeyEvent {
  return { type, key, code: '', repeat: type === 'repeat', withModifier: false };
}

const DIRECTIONS: Record<string, Direction> = {
  [RemoteKeys.up]: 'up',
  [RemoteKeys.down]: 'down',
  [RemoteKeys.left]: 'left',
  [RemoteKeys.right]: 'right',
};

export function arrowDirection(e: RemoteKeyEvent): Direction | null {
  return e.withModifier ? null : (DIRECTIONS[e.key] ?? null);
}

const SELECT_KEYS = new Set<string>([RemoteKeys.select, RemoteKeys.enter, RemoteKeys.space]);

/** Select (the D-pad centre), Enter or Space: in any kind of event. */
export function isSelectKey(e: RemoteKeyEvent): boolean {
  return SELECT_KEYS.has(e.key);
}

/** The remote-control interface also activates with the game-pad's A button. */
export function isTvActivateKey(e: RemoteKeyEvent): boolean {
  return isSelectKey(e) || e.key === RemoteKeys.gameButtonA;
}

export function isBackKeyEvent(e: RemoteKeyEvent): boolean {
  return BACK_KEYS.has(e.key);
}

export function isKeyDown(e: RemoteKeyEvent): boolean {
  return e.type === 'down';
}

/** A first press of the given arrow (no repeat, no release). */
export function isArrowPress(e: RemoteKeyEvent, direction: Direction): boolean {
  return e.type === 'down' && arrowDirection(e) === direction;
}

export function isMediaKey(e: RemoteKeyEvent): boolean {
  return e.key.startsWith('Media');
}

export function oppositeDirection(d: Direction): Direction {
  switch (d) {
    case 'up':
      return 'down';
    case 'down':
      return 'up';
    case 'left':
      return 'right';
    case 'right':
      return 'left';
  }
}
