/*
 * Builds one self-contained HTML page as a string and sends it as the whole response. Its inline
 * script does the rest in the browser: it fetches the current notification at load, every two
 * seconds and after each press, and posts the pressed button's action to the same route. Both
 * kinds of request carry the token header written into the script.
 */
import type http from 'node:http';
import { Routes, TOKEN_HEADER } from '../../src/platform/bridge/bridge-protocol';
import { NOT_FRAMED } from '../http-util';
import { CAST_NOTIF_ACTIONS } from './cast-notification-host';

/** Where the host shows the cast notification with its buttons, as the phone's shade would. */
export const CAST_NOTIFICATION_PAGE = '/cast-notification';

/**
 * Keyed by the action type, so an action added to the list does not compile until it has a label
 * here.
 */
const LABELS: Record<(typeof CAST_NOTIF_ACTIONS)[number], string> = { play: 'Reproducir', pause: 'Pausa', open: 'Abrir', stop: 'Detener' };

/** A small page of the host: the notification as shown now, and its four buttons. The token is the launch token the app's page carries too. */
export function sendCastNotificationPage(res: http.ServerResponse, token: string): void {
  // The script posts `data-action`, not the visible label, so labels can change freely.
  const buttons = CAST_NOTIF_ACTIONS.map((a) => `<button data-action="${a}">${LABELS[a]}</button>`).join(' ');
  const html = `<!doctype html>
<html lang="es"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Notificación de Cast</title>
<style>body{font-family:sans-serif;background:#0B0E14;color:#fff;padding:16px}pre{background:#141A22;padding:12px;border-radius:8px;white-space:pre-wrap}button{margin:4px;padding:8px 14px}</style></head>
<body><h1>Notificación de Cast</h1><pre id="map">…</pre><div>${buttons}</div><p id="answer"></p>
<script>
const H = { ${JSON.stringify(TOKEN_HEADER)}: ${JSON.stringify(token)}, 'Content-Type': 'application/json' };
const route = ${JSON.stringify(Routes.castNotification)};
async function refresh() {
  const r = await fetch(route, { headers: H });
  const j = await r.json();
  document.getElementById('map').textContent = j.shown ? JSON.stringify(j.map, null, 2) : 'Sin notificación';
}
for (const b of document.querySelectorAll('button')) b.onclick = async () => {
  const r = await fetch(route, { method: 'POST', headers: H, body: JSON.stringify({ action: b.dataset.action }) });
  const j = await r.json();
  document.getElementById('answer').textContent = j.ok ? 'Enviado: ' + b.textContent : 'Error: ' + j.error;
  refresh();
};
refresh();
setInterval(refresh, 2000);
</script></body></html>`;
  // Content-Length counts bytes, and letters such as "ó" take two in UTF-8, so the length must
  // come from the buffer and not the string.
  const body = Buffer.from(html, 'utf8');
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': body.length, 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff', ...NOT_FRAMED });
  res.end(body);
}
