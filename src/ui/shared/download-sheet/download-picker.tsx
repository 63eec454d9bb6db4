import { useRef, type ReactNode } from 'react';
import { useRouteScope } from '../../../app/route-context';
import { useDownloads, useSettings } from '../../../app/services-context';
import type { StreamServer } from '../../../data/models/stream-server';
import { ContentService } from '../../../data/services/content-service';
import { DownloadService } from '../../../data/services/download-service';
import { Focus, FocusScope, isSelectKey, type KeyHandler } from '../../focus';
import { useControllerState, usePageController } from '../page/use-page-controller';
import { DownloadPickerController } from './download-picker-controller';
import { PICKER_TUNABLES, pickerItemLine, qualityCountText, qualitySubtitle, qualityTitle, sizeText } from './download-picker-rules';
import type { DownloadSheetArgs } from './download-sheet';
import { BackArrowIcon, ChevronRightIcon, CloseIcon, DownloadIcon } from './picker-icons';
import styles from './download-picker.module.css';

/** The picker's content, in the TV dialog (`dialog`) or in the phone's bottom sheet. */
export function DownloadPicker({ args, dialog }: { args: DownloadSheetArgs; dialog: boolean }) {
  const { navigator, route } = useRouteScope();
  // Subscribed: a change of interface mode redraws the picker (the convert switch follows it).
  const settings = useSettings();
  const downloads = useDownloads(false);
  const c = useControllerState(
    usePageController(
      () =>
        new DownloadPickerController({
          ...args,
          content: ContentService.instance,
          downloads,
          estimateSize: (url, headers) => DownloadService.estimateSize(url, headers),
          mode: () => settings.mode,
          close: () => navigator.remove(route),
        }),
      (created) => void created._load(),
    ),
  );
  const list = useRef<HTMLDivElement>(null);
  const swipe = useRef<number | null>(null);

  const ensureVisible = (index: number) => {
    const el = list.current;
    if (!el) return;
    const max = Math.max(0, el.scrollHeight - el.clientHeight);
    el.scrollTo({ top: Math.min(max, Math.max(0, index * PICKER_TUNABLES.rowExtent)), behavior: 'smooth' });
  };

  if (!c) return <Frame dialog={dialog}>{null}</Frame>;
  const step2 = c._step === 2;

  let body: ReactNode;
  if (c._loading) body = <div className={styles.center}><span className={styles.spinner} role="progressbar" aria-label="Cargando" /></div>;
  else if (c._error !== null) body = <div className={`${styles.center} ${styles.error}`}>{c._error}</div>;
  else if (c._servers.length === 0) body = <div className={styles.center}>No hay servidores disponibles</div>;
  else if (!step2) {
    const groups = c._serverNames;
    body = groups.map((name, i) => {
      const n = c._servers.filter((s) => (s.name.trim() || 'Servidor') === name).length;
      return (
        <Tile
          key={`g:${name}`}
          dialog={dialog}
          autofocus={i === 0}
          title={name}
          subtitle={qualityCountText(n)}
          trailing={<ChevronRightIcon />}
          onTap={() => c._selectGroup(name)}
          onFocused={() => ensureVisible(i)}
        />
      );
    });
  } else {
    body = c._qualities.map((s, i) => {
      const index = c._servers.indexOf(s);
      const starting = c._startingUrl === s.url;
      return (
        <Tile
          key={`q:${index}`}
          dialog={dialog}
          autofocus={i === 0}
          title={qualityTitle(s)}
          subtitle={qualitySubtitle(s, sizeText(c.sizes, s.url, c.isEstimated(index)))}
          trailing={starting ? <span className={styles.smallSpinner} role="progressbar" aria-label="Iniciando" /> : <DownloadIcon />}
          onTap={starting ? undefined : () => void c._start(s as StreamServer)}
          onFocused={() => ensureVisible(i)}
        />
      );
    });
  }

  const header = (
    <div
      className={styles.header}
      onTouchStart={(e) => (swipe.current = e.touches[0]?.clientY ?? null)}
      onTouchEnd={(e) => {
        const from = swipe.current;
        swipe.current = null;
        const to = e.changedTouches[0]?.clientY;
        if (!dialog && from !== null && to !== undefined && to - from > SWIPE_CLOSE_PX) c._close();
      }}
    >
      {!dialog && <div className={styles.handle} aria-hidden="true" />}
      <div className={styles.titleRow}>
        {step2 && <HeaderButton dialog={dialog} label="Volver" onTap={() => c._back()} icon={<BackArrowIcon />} />}
        <div className={styles.title}>{step2 ? 'Elegir calidad' : 'Elegir servidor'}</div>
        {dialog && <HeaderButton dialog label="Cerrar" onTap={() => c._close()} icon={<CloseIcon />} />}
      </div>
      <div className={styles.itemLine}>{pickerItemLine(c.item.title, c.season, c.episode)}</div>
      <div className={styles.repoLine}>Repo: {c.repo.manifest.name}</div>
      {c.showsConvertSwitch && (
        <label className={`${styles.switchRow} ${c._convert ? styles.switchOn : ''}`}>
          <span className={styles.switchTexts}>
            <span className={styles.switchTitle}>Convertir y guardar en Descargas/dravona</span>
            <span className={styles.switchSubtitle}>HLS→MP4 / TS→MKV con audios + subtítulos embebidos</span>
          </span>
          <input type="checkbox" role="switch" className={styles.switch} checked={c._convert} onChange={(e) => c._toggleConvert(e.target.checked)} />
        </label>
      )}
      {c._startError !== null && (
        <div className={styles.startError} role="alert">
          {c._startError}
        </div>
      )}
      <div className={styles.divider} />
    </div>
  );

  return (
    <Frame dialog={dialog}>
      {header}
      <div ref={list} className={styles.list} data-testid="download-picker-list">
        {body}
      </div>
    </Frame>
  );
}

const SWIPE_CLOSE_PX = 80;

function Frame({ dialog, children }: { dialog: boolean; children: ReactNode }) {
  if (dialog) {
    return (
      <FocusScope autofocus className={`${styles.panel} ${styles.dialog}`} data-testid="download-picker" data-twin="tv">
        {children}
      </FocusScope>
    );
  }
  return (
    <div className={`${styles.panel} ${styles.sheet}`} data-testid="download-picker" data-twin="mobile">
      {children}
    </div>
  );
}

interface TileProps {
  dialog: boolean;
  title: string;
  subtitle: string;
  trailing: ReactNode;
  onTap?: () => void;
  onFocused: () => void;
  autofocus: boolean;
}

/** One row: a plain list row in the sheet; a focusable card in the TV dialog. */
function Tile(p: TileProps) {
  const latest = useRef(p);
  latest.current = p;
  const texts = (
    <>
      <span className={styles.tileTexts}>
        <span className={styles.tileTitle}>{p.title}</span>
        <span className={styles.tileSubtitle}>{p.subtitle}</span>
      </span>
      <span className={styles.trailing}>{p.trailing}</span>
    </>
  );
  if (!p.dialog) {
    return (
      <button type="button" className={styles.row} data-testid="download-picker-row" disabled={!p.onTap} onClick={() => p.onTap?.()}>
        {texts}
      </button>
    );
  }
  const onKey: KeyHandler = (_n, e) => {
    if (!isSelectKey(e)) return 'ignored';
    if (e.type === 'down') latest.current.onTap?.();
    return e.type === 'up' ? 'ignored' : 'handled';
  };
  return (
    <Focus
      autofocus={p.autofocus}
      onKey={onKey}
      scrollsItself
      onFocusChange={(has) => has && latest.current.onFocused()}
      onTap={() => latest.current.onTap?.()}
      className={styles.card}
      data-testid="download-picker-row"
      aria-disabled={!p.onTap || undefined}
    >
      {texts}
    </Focus>
  );
}

function HeaderButton({ dialog, label, icon, onTap }: { dialog: boolean; label: string; icon: ReactNode; onTap: () => void }) {
  if (!dialog) {
    return (
      <button type="button" className={styles.headerButton} aria-label={label} onClick={onTap}>
        {icon}
      </button>
    );
  }
  const onKey: KeyHandler = (_n, e) => {
    if (!isSelectKey(e)) return 'ignored';
    if (e.type === 'down') onTap();
    return e.type === 'up' ? 'ignored' : 'handled';
  };
  return (
    <Focus onKey={onKey} onTap={onTap} className={`${styles.headerButton} ${styles.headerFocusable}`} aria-label={label}>
      {icon}
    </Focus>
  );
}
