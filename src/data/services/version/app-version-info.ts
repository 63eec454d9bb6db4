import { isJsonList, isJsonObject } from '../../../core/json-value';

/** One release of an app as the descriptor lists it. */
export interface AppVersionInfo {
  version: string;
  parche: string;
  urlApkArm64: string | null;
  urlApkArmeabi: string | null;
  urlApkX86: string | null;
  urlApkUniversal: string | null;
  novedades: string[];
}

/** The answer of an update check. */
export interface UpdateStatus {
  available: boolean;
  newVersion: boolean;
  newPatch: boolean;
  remote: AppVersionInfo | null;
  message: string;
}

export interface PackageVariant {
  id: string;
  label: string;
  url: string;
}

type UrlField = 'urlApkArm64' | 'urlApkArmeabi' | 'urlApkX86' | 'urlApkUniversal';

/** The package variants in the order they are offered, with the descriptor key of each. */
export const PACKAGE_VARIANTS: ReadonlyArray<{ id: string; label: string; key: string; field: UrlField }> = [
  { id: 'arm64', label: 'ARM64 (recomendado móviles)', key: 'url_apk_arm64', field: 'urlApkArm64' },
  { id: 'armeabi', label: 'ARMeabi (TV / dispositivos antiguos)', key: 'url_apk_armeabi', field: 'urlApkArmeabi' },
  { id: 'x86', label: 'x86 (emuladores)', key: 'url_apk_x86', field: 'urlApkX86' },
  { id: 'universal', label: 'Universal (todas las arquitecturas)', key: 'url_apk_universal', field: 'urlApkUniversal' },
];

/** The order in which variants stand in for a preferred one that is not offered. */
const FALLBACK_ORDER = ['arm64', 'universal', 'armeabi', 'x86'];

/** Notes given as one text are separated by line breaks, ";" or "|". */
const NOTE_SEPARATORS = /\r\n|\r|\n|;|\|/;

function asText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

export function appVersionInfoFromJson(json: Record<string, unknown>): AppVersionInfo {
  const urls = isJsonObject(json.paquete_url) ? (json.paquete_url as Record<string, unknown>) : {};
  const url = (key: string): string | null => {
    const t = asText(urls[key]).trim();
    return t === '' ? null : t;
  };
  const notes = json.novedades;
  let novedades: string[] = [];
  if (isJsonList(notes)) {
    novedades = notes.filter((n) => n !== null && n !== undefined).map((n) => String(n).trim()).filter((n) => n !== '');
  } else if (typeof notes === 'string' && notes.trim() !== '') {
    novedades = notes.split(NOTE_SEPARATORS).map((n) => n.trim()).filter((n) => n !== '');
  }
  return {
    version: asText(json.version),
    parche: asText(json.parche),
    urlApkArm64: url('url_apk_arm64'),
    urlApkArmeabi: url('url_apk_armeabi'),
    urlApkX86: url('url_apk_x86'),
    urlApkUniversal: url('url_apk_universal'),
    novedades,
  };
}

/** The variants of the release that have a package, in the offered order. */
export function availableAbis(info: AppVersionInfo): PackageVariant[] {
  return PACKAGE_VARIANTS.flatMap((v) => {
    const url = info[v.field];
    return url ? [{ id: v.id, label: v.label, url }] : [];
  });
}

/** The package for the preferred variant, else the first offered one of the fall-back order; null when none is offered. */
export function resolveApkUrl(info: AppVersionInfo, preferredAbi: string | null | undefined): string | null {
  const candidates = [...new Set([preferredAbi ?? '', ...FALLBACK_ORDER])];
  for (const id of candidates) {
    const variant = PACKAGE_VARIANTS.find((v) => v.id === id);
    const url = variant ? info[variant.field] : null;
    if (url) return url;
  }
  return null;
}
