import type http from 'node:http';
import { BadRequest } from '../bad-request';
import { readBody, sendJson } from '../http-util';
import { Channels } from '../../src/platform/host-channels';
import type { AndroidSideChannels } from '../../src/platform/node/android-side-channels';

/** The buttons of the cast notification, as the Android side sends them. */
export const CAST_NOTIF_ACTIONS = ['play', 'pause', 'open', 'stop'] as const;
export type CastNotifAction = (typeof CAST_NOTIF_ACTIONS)[number];

const MAX_BODY_BYTES = 1024;

/**
 * Stands for the Android media notification of a cast: keeps the last map the app showed or
 * updated (null once hidden) and presses its buttons on request.
 */
export class CastNotificationHost {
  private _map: Record<string, unknown> | null = null;
  private _shows = 0;

  constructor(private readonly _callApp: (method: string) => Promise<unknown>) {}

  get lastMap(): Record<string, unknown> | null {
    return this._map;
  }

  attach(android: AndroidSideChannels): void {
    const keep = (args: unknown) => {
      this._map = typeof args === 'object' && args !== null && !Array.isArray(args) ? { ...(args as Record<string, unknown>) } : null;
      return null;
    };
    android.respond(Channels.castNotif, 'show', (args) => {
      this._shows++;
      return keep(args);
    });
    android.respond(Channels.castNotif, 'update', (args) => (this._map === null ? null : keep(args)));
    android.respond(Channels.castNotif, 'hide', () => {
      this._map = null;
      return null;
    });
  }

  press(action: CastNotifAction): Promise<unknown> {
    return this._callApp(action);
  }

  /** GET: the notification as shown now; POST {"action": ...}: presses a button. */
  async route(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (req.method === 'GET') return sendJson(res, 200, { shown: this._map !== null, shows: this._shows, map: this._map });
    if (req.method !== 'POST') throw new BadRequest('GET or POST only', 405);
    let body: unknown;
    try {
      body = JSON.parse((await readBody(req, MAX_BODY_BYTES)).toString('utf8'));
    } catch {
      throw new BadRequest('body must be JSON');
    }
    const action = (body as { action?: unknown } | null)?.action;
    if (typeof action !== 'string' || !(CAST_NOTIF_ACTIONS as readonly string[]).includes(action)) throw new BadRequest('unknown action');
    try {
      await this.press(action as CastNotifAction);
      sendJson(res, 200, { ok: true });
    } catch (e) {
      sendJson(res, 200, { ok: false, error: e instanceof Error ? e.message : String(e) });
    }
  }
}
