/*
 * Draws the phone's full-screen remote for a running cast: title, position slider, transport
 * buttons, server panel and stop button. A PlayerTransmissionController holds the state and does
 * the work; the page draws its fields and passes taps on to its methods. The controller reaches
 * back through callbacks for notices, the leave dialog, the screen orientation and closing. Both ✕
 * and the system's back go through _confirmLeave, so the page leaves only when the controller
 * calls close with a result.
 */
import { useRouteScope, usePopGuard } from '../../../../../app/route-context';
import { ContentService } from '../../../../../data/services/content-service';
import { CastController } from '../../../../../data/services/cast-controller';
import { castStreamProxyOver } from '../../../../../data/services/cast/cast-stream-proxy-client';
import type { CastPageArgs } from '../../../../../data/services/cast/cast-page-args';
import { platform } from '../../../../../platform';
import { useControllerState, usePageController } from '../../../../shared/page/use-page-controller';
import {
  castTimeText,
  PlayerTransmissionController,
  TRANSMISSION_TUNABLES,
  type LeaveAnswer,
} from '../../../../shared/cast/transmission/player-transmission-controller';
import styles from './player-transmission-page.module.css';
import { cssImage } from '../../../../shared/images/css-image';
import { firstPicture } from '../../../../shared/images/first-picture';

/**
 * Both upright positions are allowed while the remote holds the screen in portrait.
 */
const PORTRAIT = ['portraitUp', 'portraitDown'] as const;
/**
 * Set when the controller calls setPortrait(false). Landscape is allowed again for the player, and
 * upright stays possible, but upside down does not.
 */
const AFTER_CAST = ['landscapeLeft', 'landscapeRight', 'portraitUp'] as const;

/** The phone's remote control of a running cast; closes with "keep" or "stop". */
export function PlayerTransmissionPage({ args }: { args: CastPageArgs }) {
  const { navigator, route } = useRouteScope();
  // The factory passed to usePageController gathers what the controller needs. CastController and
  // ContentService are shared instances, so the cast they serve is not tied to this page; the
  // proxy client is made for this controller.
  const c = useControllerState(
    usePageController(() => {
      const p = platform();
      return new PlayerTransmissionController(args, {
        controller: CastController.instance,
        content: ContentService.instance,
        proxy: castStreamProxyOver(p.channels),
        showNotice: (text, durationMs) => navigator.showNotice(text, { durationMs }),
        // The dialog is a route of its own, and its promise carries the answer chosen in
        // LeaveDialog back to the controller.
        askLeave: () => navigator.showDialog<LeaveAnswer>(() => <LeaveDialog />, { name: 'cast_leave' }),
        close: (result) => navigator.remove(route, result),
        // The arrays are copied because "as const" makes them readonly. A platform that refuses
        // the orientation is ignored: without the catch it would surface as an unhandled
        // rejection, and the remote works in any orientation.
        setPortrait: (portrait) => void p.systemUi.setPreferredOrientations(portrait ? [...PORTRAIT] : [...AFTER_CAST]).catch(() => undefined),
      });
    }),
  );
  // Back opens the leave dialog instead of closing the page.
  usePopGuard(() => {
    void c?._confirmLeave();
    // False keeps the route in place; the dialog's answer decides later. Before the controller
    // exists, back is held just the same but opens no dialog.
    return false;
  });
  // Placed after the hooks, which have to run on each render, with or without a controller.
  if (!c) return null;
  const background = firstPicture(args.backdrop, args.poster);
  // While the cast is being ended nothing may be sent to it; ✕ stays, to leave the page.
  const ending = c.stopping;
  // The slider runs from 0 to 1, not in milliseconds, so an unknown length needs no special range.
  // With a step of 0.001, one step in a 40-minute item is 2.4 seconds. In the server panel a tap
  // on the dimmed layer closes it, and stopPropagation keeps taps inside the panel from counting
  // as that. A server is identified by its index in _servers, both for the tick and for
  // _switchServer, so the rows must stay in that list's order.
  return (
    <div className={styles.page} data-testid="cast-remote-page">
      {background && <div className={styles.backdrop} style={{ backgroundImage: cssImage(background) }} />}
      <div className={styles.shade} />
      <div className={styles.topBar}>
        <button className={styles.iconButton} title="Salir" aria-label="Salir" onClick={() => void c._confirmLeave()}>
          ✕
        </button>
        <span className={styles.heading}>Transmitiendo</span>
        <span className={styles.pill} data-testid="cast-status">{c.playing ? 'En TV' : 'Pausa'}</span>
      </div>
      <div className={styles.column}>
        {args.poster && <img className={styles.poster} src={args.poster} alt="" />}
        <div className={styles.title} data-testid="cast-title">{c.title}</div>
        <div className={styles.device}>{args.device.name}</div>
        {c._canSkipIntro && (
          <button className={styles.skip} disabled={ending} onClick={() => void c._skipIntro()}>
            Saltar intro
          </button>
        )}
        <input
          className={styles.slider}
          type="range"
          min={0}
          max={1}
          step={0.001}
          value={c.sliderValue}
          aria-label="Posición"
          disabled={ending}
          onChange={(e) => void c._onSeek(Number(e.currentTarget.value))}
        />
        <div className={styles.times}>
          <span data-testid="cast-position">{castTimeText(c.positionMs)}</span>
          <span data-testid="cast-duration">{castTimeText(c.durationMs)}</span>
        </div>
        <div className={styles.controls}>
          <button className={styles.jump} disabled={ending} aria-label="Retroceder 10 s" onClick={() => void c._seekRelative(-TRANSMISSION_TUNABLES.jumpMs)}>
            ⟲ 10
          </button>
          <button className={styles.play} disabled={ending} aria-label={c.playing ? 'Pausa' : 'Reproducir'} data-testid="cast-play" onClick={() => void c._togglePlay()}>
            {c.busy ? <span className={styles.spinner} /> : c.playing ? '❚❚' : '▶'}
          </button>
          <button className={styles.jump} disabled={ending} aria-label="Avanzar 10 s" onClick={() => void c._seekRelative(TRANSMISSION_TUNABLES.jumpMs)}>
            10 ⟳
          </button>
        </div>
        <div className={styles.chips}>
          <button className={styles.chip} disabled={ending} onClick={() => c.openServers(true)}>
            Servidor
          </button>
          {c._hasNext && (
            <button className={styles.chip} disabled={ending} onClick={() => void c._goNextEpisode()}>
              Siguiente
            </button>
          )}
          <button className={styles.chip} disabled={ending} aria-busy={ending} data-testid="cast-stop" onClick={() => void c._stopAndClose()}>
            {ending ? 'Deteniendo…' : 'Detener'}
          </button>
        </div>
      </div>
      {c.serversOpen && (
        <div className={styles.dim} onClick={() => c.openServers(false)}>
          <div className={styles.panel} onClick={(e) => e.stopPropagation()}>
            <div className={styles.panelHead}>
              <span>Servidores</span>
              <button className={styles.iconButton} aria-label="Cerrar" onClick={() => c.openServers(false)}>
                ✕
              </button>
            </div>
            {c._servers.map((_, i) => (
              <button key={i} className={i === c._serverIndex ? styles.serverCurrent : styles.server} disabled={ending} onClick={() => void c._switchServer(i)}>
                <span>{i === c._serverIndex ? '✓' : '▤'}</span>
                <span>{c.serverLabel(i)}</span>
              </button>
            ))}
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Asks what becomes of the cast on leaving. The three buttons answer "stay", "keep" and "stop";
 * the plain "Salir" is the one that stops the cast, while the longer label leaves it running. The
 * dialog does nothing to the cast itself.
 */
function LeaveDialog() {
  // Inside the dialog this is the dialog's route, not the page's, so answering closes the dialog
  // alone and resolves the showDialog promise with the answer.
  const { navigator, route } = useRouteScope();
  const answer = (a: LeaveAnswer) => navigator.remove(route, a);
  return (
    <div className={styles.dialog} role="dialog">
      <div className={styles.dialogTitle}>Salir de Cast</div>
      <div className={styles.dialogText}>¿Qué deseas hacer con la transmisión?</div>
      <div className={styles.dialogActions}>
        <button className={styles.textButton} onClick={() => answer('stay')}>
          Cancelar
        </button>
        <button className={styles.textButton} onClick={() => answer('keep')}>
          Salir y continuar Cast
        </button>
        <button className={styles.accentButton} onClick={() => answer('stop')}>
          Salir
        </button>
      </div>
    </div>
  );
}
