/** Texts, times and choices of the update dialogs. */
export const UPDATE_TEXTS = {
  title: 'Actualización disponible',
  installed: 'Instalada',
  next: 'Nueva',
  versionBadge: 'Cambio de versión',
  patchBadge: 'Nuevo parche',
  notes: 'Novedades',
  tvPackageLabel: 'Paquete (TV)',
  tvPackage: 'ARMeabi (optimizado para Android TV)',
  choosePackage: 'Elige la versión del APK',
  noPackages: 'No hay paquetes disponibles',
  later: 'Más tarde',
  download: 'Descargar APK',
  downloading: 'Descargando actualización',
  doNotClose: 'No cierres la app…',
  checking: 'Buscando actualizaciones…',
  downloadFailed: 'Error al descargar el APK',
  installFailedPrefix: 'No se pudo iniciar la instalación: ',
  installFailedHint: 'No se pudo iniciar la instalación. Revisa el permiso “Instalar apps desconocidas”.',
  errorPrefix: 'Error: ',
  checkFailed: 'Error al comprobar actualizaciones',
} as const;

export const UPDATE_TUNABLES = {
  /** The gate waits this many times this long for the navigator before giving up on its dialog. */
  navigatorWaits: 20,
  navigatorWaitMs: 100,
  gateNoticeMs: 3000,
  upToDateNoticeMs: 3000,
  installFailedNoticeMs: 6000,
  downloadFailedNoticeMs: 4000,
  /** The notes shown in the dialog; the rest stay in the descriptor. */
  maxNotes: 6,
  tvAbi: 'armeabi',
  defaultAbi: 'arm64',
} as const;

/** The routes of the update dialogs: the check's spinner, the offer and the download. */
export const UPDATE_DIALOG_NAMES = {
  checking: 'update-checking',
  modal: 'update-modal',
  progress: 'update-progress',
} as const;

/** What the user chose in the update dialog. */
export interface UpdateChoice {
  abi: string;
  url: string;
}
