import { buildEnv, buildSetting, type BuildEnv } from '../../../core/build-settings';

/** The backend project's address and public (anonymous) key: build settings, never literals. */
export const PARTY_BUILD_SETTINGS = {
  supabaseUrl: { key: 'VITE_SUPABASE_URL', fallback: '' },
  supabaseAnonKey: { key: 'VITE_SUPABASE_ANON_KEY', fallback: '' },
} as const;

/** An address still holding the template's placeholder is not a project. */
const PLACEHOLDER = 'YOUR_PROJECT';

export interface PartyConfigValues {
  supabaseUrl: string;
  supabaseAnonKey: string;
}

export const PartyConfig = {
  /** Read on every use, so a test's build variables take effect at once. */
  read(env: BuildEnv = buildEnv()): PartyConfigValues {
    return {
      supabaseUrl: buildSetting(PARTY_BUILD_SETTINGS.supabaseUrl.key, PARTY_BUILD_SETTINGS.supabaseUrl.fallback, env).replace(/\/+$/, ''),
      supabaseAnonKey: buildSetting(PARTY_BUILD_SETTINGS.supabaseAnonKey.key, PARTY_BUILD_SETTINGS.supabaseAnonKey.fallback, env),
    };
  },

  isConfigured(values: PartyConfigValues): boolean {
    return values.supabaseUrl !== '' && values.supabaseAnonKey !== '' && !values.supabaseUrl.includes(PLACEHOLDER);
  },
};
