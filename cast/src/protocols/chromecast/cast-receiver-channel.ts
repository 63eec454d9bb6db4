import { DEFAULT_MEDIA_RECEIVER_APP_ID } from './cast-namespaces';
import { isObject } from './payload-shape';

export interface ReceiverStatusInfo {
  transportId: string;
  sessionId: string;
  appId: string;
  /** Receiver volume, 0.0 to 1.0. */
  level: number;
}

/** Messages of the connection, heartbeat and receiver namespaces. */
export class CastReceiverChannel {
  private _requestId = 0;

  nextRequestId(): number {
    return ++this._requestId;
  }

  buildConnect(): string {
    return '{"type":"CONNECT","origin":{}}';
  }

  buildClose(): string {
    return '{"type":"CLOSE"}';
  }

  buildPing(): string {
    return '{"type":"PING"}';
  }

  buildPong(): string {
    return '{"type":"PONG"}';
  }

  buildLaunchWithId(appId: string): string {
    return `{"type":"LAUNCH","appId":${JSON.stringify(appId)},"requestId":${this.nextRequestId()}}`;
  }

  /**
   * The application entry of `appId` when the receiver lists it, else the first entry;
   * none on any shape the protocol does not give (a receiver's message must never throw in a handler).
   */
  parseReceiverStatus(payload: unknown, appId: string = DEFAULT_MEDIA_RECEIVER_APP_ID): ReceiverStatusInfo | undefined {
    if (!isObject(payload) || !isObject(payload.status)) return undefined;
    const status = payload.status;
    const apps = status.applications;
    if (!Array.isArray(apps) || apps.length === 0) return undefined;
    const app = apps.find((a) => isObject(a) && a.appId === appId) ?? apps[0];
    if (!isObject(app)) return undefined;
    const { transportId, sessionId } = app;
    if (typeof transportId !== 'string' || typeof sessionId !== 'string' || typeof app.appId !== 'string') return undefined;
    let level = 1.0;
    if (status.volume !== undefined) {
      if (!isObject(status.volume)) return undefined;
      const v = status.volume;
      if (v.level !== undefined) {
        if (typeof v.level !== 'number') return undefined;
        level = v.level;
      }
      if (v.muted !== undefined && typeof v.muted !== 'boolean') return undefined;
    }
    return { transportId, sessionId, appId: app.appId, level };
  }
}
