/** Numbers and texts the update check and download depend on. */
export const VERSION_TUNABLES = {
  /** The descriptor request, body included. */
  descriptorTimeoutMs: 12_000,
  /** Until the package's answer begins. */
  downloadHeadTimeoutMs: 480_000,
  /** The package body as a whole: as long as it takes (the host's largest allowed time). */
  downloadBodyTimeoutMs: 24 * 60 * 60 * 1000,
  /** A package body that sends nothing for this long has stalled. */
  downloadIdleTimeoutMs: 60_000,
  /** Anything shorter is an error page, not a package. */
  minApkBytes: 51_200,
  packageFileName: 'dravona_update.apk',
  appName: 'dravona',
} as const;

export type VersionTunables = { -readonly [K in keyof typeof VERSION_TUNABLES]: (typeof VERSION_TUNABLES)[K] extends string ? string : number };

export const LAST_DOWNLOAD_KEYS = {
  abi: 'update_last_abi',
  version: 'update_last_version',
  parche: 'update_last_parche',
  url: 'update_last_url',
  at: 'update_last_at',
} as const;

export const VERSION_TEXTS = {
  noInfo: 'No se pudo obtener información de actualización',
  upToDate: 'Tu aplicación está actualizada',
  availablePrefix: 'Actualización disponible: ',
  missingApk: 'El APK no existe en ',
} as const;
