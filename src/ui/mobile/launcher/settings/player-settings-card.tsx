import { useRouteScope, useNavigator } from '../../../../app/route-context';
import { useNotifier } from '../../../../core/use-notifier';
import { argbToCss } from '../../../shared/settings/repo-settings/config-field-values';
import { HLS_QUALITIES, PLAYER_SETTING_RANGES, PlayerSettings, SUBTITLE_PALETTE, clampTo, oneDecimal, previewStyle, pxText } from '../../../shared/settings/player/player-settings';
import { SettingsIcon, type SettingsIconName } from '../../../shared/settings/settings-icons';
import { Switch } from '../../widgets/settings-switch';
import styles from './global-settings-page.module.css';

/** The phone's player preferences with a live subtitle preview. */
export function PlayerSettingsCard() {
  const s = PlayerSettings.instanceFor('phone');
  useNotifier(s);
  const navigator = useNavigator();
  const v = s.values;
  const R = PLAYER_SETTING_RANGES;
  const pickQuality = async () => {
    const chosen = await showPickerSheet(navigator, v.quality, HLS_QUALITIES.map((q) => [q.value, q.label]), 'Calidad HLS predefinida');
    if (chosen !== undefined) s.update({ quality: chosen });
  };
  const pickColor = async () => {
    const current = String(v.colorArgb);
    const chosen = await showPickerSheet(navigator, current, SUBTITLE_PALETTE.map((c) => [String(c.argb), c.name]), 'Color de subtítulos', true);
    if (chosen !== undefined) s.update({ colorArgb: Number(chosen) });
  };
  return (
    <div className={styles.panel} data-testid="player-settings-card">
      <div className={styles.rowLabel}>Calidad HLS predefinida</div>
      <SelectableTile icon="hd" text={s.qualityLabel} onTap={() => void pickQuality()} />
      <div className={styles.rowLabel}>Subtítulos</div>
      <SliderRow label="Tamaño" value={v.size} valueText={pxText(v.size)} min={R.size.min} max={R.size.max} onChange={(size) => s.update({ size })} />
      <SliderRow label="Altura desde borde inferior" value={v.height} valueText={pxText(v.height)} min={R.height.min} max={R.height.max} onChange={(height) => s.update({ height })} />
      <SliderRow label="Grosor del borde" value={v.thickness} valueText={oneDecimal(v.thickness)} min={R.thickness.min} max={R.thickness.max} divisions={R.thickness.divisions} onChange={(thickness) => s.update({ thickness })} />
      <SliderRow label="Desfase (offset)" value={v.offset} valueText={`${oneDecimal(v.offset)} s`} min={R.offset.min} max={R.offset.max} divisions={R.offset.divisions} onChange={(offset) => s.update({ offset })} />
      <SelectableTile icon="palette" text="Color" onTap={() => void pickColor()} trailing={<span className={styles.dot22} style={{ background: argbToCss(v.colorArgb) }} />} />
      <label className={styles.switchRow}>
        <span className={styles.grow}>Negrita</span>
        <Switch on={v.bold} label="Negrita" onChange={(bold) => s.update({ bold })} />
      </label>
      <label className={styles.switchRow}>
        <span className={styles.grow}>Fondo oscuro</span>
        <Switch on={v.darkBackground} label="Fondo oscuro" onChange={(darkBackground) => s.update({ darkBackground })} />
      </label>
      <div className={styles.preview}>
        <span style={previewStyle(v, 'phone', argbToCss)}>Vista previa de subtítulos</span>
      </div>
    </div>
  );
}

function SliderRow(p: { label: string; valueText: string; value: number; min: number; max: number; divisions?: number; onChange: (v: number) => void }) {
  const step = p.divisions ? (p.max - p.min) / p.divisions : 'any';
  return (
    <div className={styles.sliderRow}>
      <div className={styles.sliderHead}>
        <span>{p.label}</span>
        <span className={styles.sliderValue}>{p.valueText}</span>
      </div>
      <input type="range" aria-label={p.label} min={p.min} max={p.max} step={step} value={clampTo(p.value, p.min, p.max)} onChange={(e) => p.onChange(Number(e.target.value))} className={styles.slider} />
    </div>
  );
}

function SelectableTile({ icon, text, onTap, trailing }: { icon: SettingsIconName; text: string; onTap: () => void; trailing?: React.ReactNode }) {
  return (
    <button type="button" className={styles.tile} onClick={onTap}>
      <SettingsIcon name={icon} size={20} className={styles.faintIcon} />
      <span className={styles.grow}>{text}</span>
      {trailing}
      <SettingsIcon name="chevronRight" size={20} className={styles.faintIcon} />
    </button>
  );
}

/** A bottom sheet of options; answers the chosen value, or nothing when closed without a choice. */
export async function showPickerSheet(
  navigator: ReturnType<typeof useNavigator>,
  current: string,
  options: ReadonlyArray<readonly [string, string]>,
  title: string,
  swatches = false,
): Promise<string | undefined> {
  const chosen = await navigator.showBottomSheet<string>(() => <PickerSheet current={current} options={options} title={title} swatches={swatches} />);
  return typeof chosen === 'string' ? chosen : undefined;
}

function PickerSheet({ current, options, title, swatches }: { current: string; options: ReadonlyArray<readonly [string, string]>; title: string; swatches: boolean }) {
  const { navigator, route } = useRouteScope();
  return (
    <div className={styles.sheet} data-testid="picker-sheet">
      <div className={styles.handle} />
      <div className={styles.sheetHead}>
        <span className={styles.grow}>{title}</span>
        <button type="button" className={styles.iconButton} aria-label="Cerrar" onClick={() => navigator.remove(route)}>
          <SettingsIcon name="close" />
        </button>
      </div>
      <div className={styles.sheetDivider} />
      {options.map(([value, label]) => {
        const selected = value === current;
        return (
          <button type="button" key={value} className={`${styles.sheetRow} ${selected ? styles.sheetRowOn : ''}`} onClick={() => navigator.remove(route, value)}>
            {swatches ? (
              <span className={styles.dot22} style={{ background: argbToCss(Number(value)) }} />
            ) : (
              <SettingsIcon name={selected ? 'radioOn' : 'radioOff'} className={selected ? styles.accent : styles.faintIcon} />
            )}
            <span className={`${styles.grow} ${selected ? styles.strong : styles.dimText}`}>{label}</span>
            {selected && <SettingsIcon name="check" className={styles.accent} />}
          </button>
        );
      })}
    </div>
  );
}
