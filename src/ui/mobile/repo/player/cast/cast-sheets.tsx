/*
 * Draws the bottom sheet where the user picks a device to cast to, and hands the resulting
 * connection back as a promise. showCastDevicePicker builds the device service and the stream
 * proxy over the host channels and gives both to the sheet. The sheet keeps no state of its own: a
 * DeviceSheetController holds the scan flag, the devices, the connecting id and the error, and the
 * sheet is drawn from them. Taps go to the controller, which ends the flow through the close
 * callback; that removes the sheet's route with the connection as its answer.
 */
import type { NavigatorState } from '../../../../../app/navigator-state';
import { useRouteScope } from '../../../../../app/route-context';
import { CastProtocol } from '../../../../../../cast/src/core/cast-protocol';
import type { CastDevice } from '../../../../../../cast/src/core/cast-device';
import { castStreamProxyOver } from '../../../../../data/services/cast/cast-stream-proxy-client';
import { RemoteCastService } from '../../../../../data/services/cast/remote-cast-service';
import type { HostChannels } from '../../../../../platform/host-channels';
import { useControllerState, usePageController } from '../../../../shared/page/use-page-controller';
import type { CastConnection, CastPickerArgs, CastServicePort } from '../../../../shared/cast/cast-connection';
import type { CastStreamProxyPort } from '../../../../../data/services/cast/cast-stream-proxy-client';
import { DeviceSheetController } from '../../../../shared/cast/device-sheet-controller';
import styles from './cast-sheets.module.css';

/**
 * Used for notices the controller raises through showError; an error held in c.error is drawn
 * inside the sheet instead.
 */
export const CAST_ERROR_BACKGROUND = '#7F1D1D';

export interface CastPickerDeps {
  channels: HostChannels;
}

/** Shows the device picker; answers the connection once a device plays the stream, or nothing when closed. */
export function showCastDevicePicker(navigator: NavigatorState, args: CastPickerArgs, deps: CastPickerDeps): Promise<CastConnection | undefined> {
  // Both are made once per opening and outside the builder below, so drawing the sheet again
  // reuses the same service and proxy.
  const service = new RemoteCastService(deps.channels);
  const proxy = castStreamProxyOver(deps.channels);
  return navigator.showBottomSheet<CastConnection>(() => <DeviceSheet args={args} service={service} proxy={proxy} />, { name: 'cast_devices' });
}

/**
 * The Record type makes a new protocol without a label a compile error. ProtocolIcon has no such
 * check: whatever is neither DLNA nor AirPlay gets the last drawing.
 */
const PROTOCOL_LABEL: Record<CastProtocol, string> = { [CastProtocol.dlna]: 'DLNA', [CastProtocol.airplay]: 'AirPlay', [CastProtocol.chromecast]: 'Chromecast' };
/** Line icons drawn here: the system's emoji fonts are not everywhere. */
function ProtocolIcon({ protocol }: { protocol: CastProtocol }) {
  // Shared by the three drawings. currentColor lets an icon take the text colour around it, and
  // the "as const" casts keep the literal types that the SVG props ask for.
  const common = { width: 24, height: 24, viewBox: '0 0 24 24', fill: 'none', stroke: 'currentColor', strokeWidth: 2, strokeLinecap: 'round' as const, strokeLinejoin: 'round' as const };
  if (protocol === CastProtocol.dlna) {
    return (
      <svg {...common}>
        <rect x="3" y="5" width="18" height="12" rx="2" />
        <path d="M8 21h8M12 17v4" />
      </svg>
    );
  }
  if (protocol === CastProtocol.airplay) {
    return (
      <svg {...common}>
        <path d="M5 17H4a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h16a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2h-1" />
        <path d="M12 15l5 6H7z" />
      </svg>
    );
  }
  return (
    <svg {...common}>
      <path d="M2 16.1A5 5 0 0 1 5.9 20M2 12.05A9 9 0 0 1 9.95 20M2 8V6a2 2 0 0 1 2-2h16a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-6" />
      <path d="M2 20h.01" />
    </svg>
  );
}

function DeviceSheet({ args, service, proxy }: { args: CastPickerArgs; service: CastServicePort; proxy: CastStreamProxyPort }) {
  // The sheet renders inside its own route scope, so removing this route closes the sheet and
  // leaves the player page below it in place.
  const { navigator, route } = useRouteScope();
  const c = useControllerState(
    usePageController(
      () =>
        new DeviceSheetController(args, {
          service,
          proxy,
          close: (connection) => navigator.remove(route, connection),
          showError: (text) => navigator.showNotice(text, { background: CAST_ERROR_BACKGROUND }),
        }),
    ),
  );
  // Must stay below the hooks above: React needs the same hooks in the same order on each render,
  // including those where the controller is not there yet.
  if (!c) return null;
  // The body has three states: a spinner while scanning with an empty list, a hint with a retry
  // button once the scan ended with none, and the list otherwise. A repeated scan that still has
  // devices therefore keeps showing them. Neither search button can start a scan during another:
  // the header one is disabled, and the retry one is not drawn.
  return (
    <div className={styles.sheet} data-testid="cast-device-sheet">
      <div className={styles.handle} />
      <div className={styles.header}>
        <span className={styles.title}>Transmitir a</span>
        <button className={styles.iconButton} title="Buscar de nuevo" aria-label="Buscar de nuevo" disabled={c.scanning} onClick={() => c._startDiscovery()}>
          ⟳
        </button>
      </div>
      <div className={styles.subtitle}>Chromecast y DLNA · misma Wi{'\u2011'}Fi</div>
      {c.error && <div className={styles.error}>{c.error}</div>}
      <div className={styles.body}>
        {c.scanning && c.devices.length === 0 ? (
          <div className={styles.center}>
            <div className={styles.spinner} />
            <span>Buscando dispositivos…</span>
          </div>
        ) : c.devices.length === 0 ? (
          <div className={styles.center}>
            <span className={styles.bigIcon}>
              <ProtocolIcon protocol={CastProtocol.dlna} />
            </span>
            <span>No se encontraron dispositivos</span>
            <span className={styles.hint}>
              Misma Wi{'\u2011'}Fi · TV/Chromecast encendido
              <br />
              Web Video Caster en modo receptor
            </span>
            <button className={styles.textButton} onClick={() => c._startDiscovery()}>
              Buscar de nuevo
            </button>
          </div>
        ) : (
          <div className={styles.list}>
            {c.devices.map((d) => (
              <DeviceRow key={d.id} device={d} connecting={c.connectingId === d.id} onTap={() => void c._connect(d)} />
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * While this row connects it has no click handler, so a second tap on it does nothing. Other rows
 * keep theirs, because connectingId names a single device.
 */
function DeviceRow({ device, connecting, onTap }: { device: CastDevice; connecting: boolean; onTap: () => void }) {
  return (
    <button className={styles.row} data-testid="cast-device-row" onClick={connecting ? undefined : onTap}>
      <span className={styles.rowIcon}>
        <ProtocolIcon protocol={device.protocol} />
      </span>
      <span className={styles.rowText}>
        <span className={styles.rowName}>{device.name}</span>
        <span className={styles.rowProtocol}>{PROTOCOL_LABEL[device.protocol]}</span>
      </span>
      {connecting ? <span className={styles.smallSpinner} /> : <span className={styles.chevron}>›</span>}
    </button>
  );
}
