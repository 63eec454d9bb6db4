/**
 * Values compiled into the system (hosts, keys, addresses) come from VITE_...
 * variables with defaults, so tests can point them at 127.0.0.1. Each service
 * keeps its own settings table built with `buildSetting`.
 */
export type BuildEnv = Record<string, string | undefined>;

let override: BuildEnv | null = null;

/** The build's variables: Vite replaces import.meta.env; plain Node bundles leave it undefined. */
export function buildEnv(): BuildEnv {
  if (override) return override;
  try {
    return (import.meta as unknown as { env?: BuildEnv }).env ?? {};
  } catch {
    return {};
  }
}

/** Tests set the build variables here; null goes back to the real ones. */
export function setBuildEnvForTests(env: BuildEnv | null): void {
  override = env;
}

export function buildSetting(key: string, fallback: string, env: BuildEnv = buildEnv()): string {
  const v = env[key];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}
