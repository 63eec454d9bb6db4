/*
 * Gathers the platform modules behind one import and holds the Platform in use for the whole
 * program. setPlatform must run before platform(), which throws until then; setting again replaces
 * the earlier one.
 */
import type { Platform } from './platform';

export type { Platform } from './platform';
export * from './preferences';
export * from './http-client';
export * from './app-files';
export * from './host-channels';
export * from './system-ui';
export * from './event-stream';
export * from './media-relay';
export * from './mpv-player';
export * from './video-player';
export * from './video-surface';
export * from './package-installer';
export * from './secret-box';

let current: Platform | null = null;

export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not set');
  return current;
}
