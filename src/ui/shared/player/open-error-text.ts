export { errorOwnText } from '../../../core/error-text';

/** The player page's own error texts. */
export const PLAYER_ERROR_TEXTS = {
  noUrl: 'No hay URL de video',
  noServers: 'No hay servidores disponibles',
  loadServersPrefix: 'Error cargando servidores: ',
  http403: 'HTTP 403 — el servidor bloqueo el acceso. Prueba otro servidor.',
  http404: 'HTTP 404 — enlace no encontrado.',
} as const;

/** Words in a failed open's text that make the page try the next server (exact case). */
const FAIL_OVER_MARKS = ['403', '404', 'Source', 'error', 'HttpException'];

/** What the error layer shows for a failed open. */
export function openErrorText(own: string): string {
  if (own.includes('403')) return PLAYER_ERROR_TEXTS.http403;
  if (own.includes('404')) return PLAYER_ERROR_TEXTS.http404;
  return own;
}

/** A failed open of this kind makes the page fall over to the next answering server. */
export function isFailOverError(own: string): boolean {
  return FAIL_OVER_MARKS.some((m) => own.includes(m));
}
