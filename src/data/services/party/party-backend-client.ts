import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import type { Preferences } from '../../../platform/preferences';
import type { PartyConfigValues } from './party-config';
import { PartyKeys } from './party-tunables';

export type PartyClient = SupabaseClient;

/** A WebSocket constructor for the realtime channel where the runtime has none (Node before 22). */
export type RealtimeTransport = NonNullable<NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport']>;

export interface PartyClientOptions {
  preferences: Preferences;
  realtimeTransport?: RealtimeTransport;
}

/**
 * The backend client. Its session lives in the platform's preferences, so the
 * device keeps its anonymous user (and with it the rooms it hosts) across
 * restarts.
 */
export function createPartyClient(config: PartyConfigValues, options: PartyClientOptions): PartyClient {
  const prefs = options.preferences;
  const storage = {
    getItem: (key: string) => prefs.getString(key),
    setItem: async (key: string, value: string) => {
      await prefs.setString(key, value);
    },
    removeItem: async (key: string) => {
      await prefs.remove(key);
    },
  };
  return createClient(config.supabaseUrl, config.supabaseAnonKey, {
    auth: {
      storage,
      storageKey: PartyKeys.authSession,
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
    realtime: options.realtimeTransport ? { transport: options.realtimeTransport } : {},
  });
}

/** A backend failure as an Error, whatever shape the client gave it. */
export class PartyBackendError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'PartyBackendError';
  }
}

export function backendError(error: unknown): Error {
  if (error instanceof Error) return error;
  const e = (error ?? {}) as { message?: unknown; code?: unknown };
  return new PartyBackendError(typeof e.message === 'string' ? e.message : String(error), typeof e.code === 'string' ? e.code : undefined);
}

/** The data of a client answer, or its error thrown. */
export function must<T>(res: { data: T; error: unknown }): T {
  if (res.error) throw backendError(res.error);
  return res.data;
}
