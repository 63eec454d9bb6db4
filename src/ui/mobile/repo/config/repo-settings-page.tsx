import type { NavigatorState } from '../../../../app/navigator-state';
import { useRouteScope } from '../../../../app/route-context';
import type { InstalledRepo } from '../../../../data/models/installed-repo';
import type { RepoConfigField } from '../../../../data/models/repo-config-field';
import { PosterSize, TvMenuMode } from '../../../../data/services/repo-prefs';
import {
  argbToCss,
  colorCurrentText,
  colorSwatches,
  isCurrentSwatch,
  isPasswordField,
  multiOptions,
  parseColor,
  selectSheetValue,
  selectShownValue,
} from '../../../shared/settings/repo-settings/config-field-values';
import type { _RepoSettingsPageState } from '../../../shared/settings/repo-settings/repo-settings-state';
import { useRepoSettingsPage } from '../../../shared/settings/repo-settings/use-repo-settings-page';
import { SettingsIcon } from '../../../shared/settings/settings-icons';
import { Focusable } from '../../widgets/focusable';
import { Switch } from '../../widgets/settings-switch';
import sharedStyles from '../../../shared/settings/repo-settings/repo-settings-page.module.css';
import { joinStyles } from '../../../shared/style/join-styles';
import ownStyles from './repo-settings-page.module.css';

const styles = joinStyles(sharedStyles, ownStyles);

const POSTER_CHIPS: ReadonlyArray<[string, PosterSize]> = [
  ['S', PosterSize.small],
  ['M', PosterSize.medium],
  ['L', PosterSize.large],
];

/** A repo's settings tab on the phone. */
export function RepoSettingsPage({ repo }: { repo: InstalledRepo }) {
  const { c, settings, repoPrefs, navigator } = useRepoSettingsPage(repo);
  if (!c) return <div className={styles.page} data-testid="mobile-repo-settings-page" />;
  const m = repo.manifest;
  const ad = repoPrefs.lastAd(m.id);
  return (
    <div className={styles.page} data-testid="mobile-repo-settings-page">
      <div className={styles.name}>{m.name}</div>
      <div className={styles.dim}>{m.repo || ' '}</div>
      <div className={styles.dim}>Versión {m.version}</div>
      <UpdateArea c={c} />
      {ad && (ad.title !== '' || ad.message !== '') && (
        <div className={styles.notice} data-testid="repo-notice">
          <div className={styles.caption}>Aviso del repositorio</div>
          {ad.title !== '' && <div className={styles.noticeTitle}>{ad.title}</div>}
          {ad.message !== '' && <div className={styles.noticeMessage}>{ad.message}</div>}
        </div>
      )}
      <div className={styles.caption}>Opciones definidas por el creador del repositorio (zek.json → config).</div>
      {m.config.length === 0 ? (
        <div className={styles.dim}>Este repo no define campos en config.</div>
      ) : (
        m.config.map((f, i) => <FieldEditor key={`${f.key}-${i}`} c={c} field={f} navigator={navigator} />)
      )}
      <Focusable
        onTap={() => void c._save()}
        builder={(focused) => (
          <div className={`${styles.save} ${focused ? styles.saveFocused : ''}`}>
            Guardar
          </div>
        )}
      />
      <div className={styles.divider} />
      <div className={styles.caption}>Interfaz (app)</div>
      {settings.mode === 'tv' && (
        <>
          <div className={styles.heading}>Menú TV</div>
          <div className={styles.chips}>
            <Chip label="Superior" selected={repoPrefs.menuMode(m.id) === TvMenuMode.superior} onTap={() => c.setMenuMode(TvMenuMode.superior)} />
            <Chip label="Lateral" selected={repoPrefs.menuMode(m.id) === TvMenuMode.lateral} onTap={() => c.setMenuMode(TvMenuMode.lateral)} />
          </div>
        </>
      )}
      <div className={styles.heading}>Tamaño de póster</div>
      <div className={styles.chips}>
        {POSTER_CHIPS.map(([label, size]) => (
          <Chip key={size} label={label} selected={repoPrefs.posterSize(m.id) === size} onTap={() => c.setPosterSize(size)} />
        ))}
      </div>
    </div>
  );
}

function Chip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <Focusable
      onTap={onTap}
      builder={(focused) => (
        <div className={`${styles.chip} ${selected ? styles.chipSelected : ''} ${focused ? styles.chipFocused : ''}`} aria-pressed={selected}>
          {label}
        </div>
      )}
    />
  );
}

function UpdateArea({ c }: { c: _RepoSettingsPageState }) {
  if (c._checking)
    return (
      <div className={styles.updateRow} data-testid="repo-update-area">
        <span className={styles.spinner} />
        Comprobando actualizaciones…
      </div>
    );
  const up = c._availableUpdate;
  if (!up)
    return (
      <div className={styles.updateRow} data-testid="repo-update-area">
        <SettingsIcon name="check" size={18} />
        <span className={styles.grow}>Plugin al día</span>
        <button type="button" className={styles.textButton} onClick={() => void c._checkUpdate()}>
          Comprobar
        </button>
      </div>
    );
  return (
    <div className={styles.updateCard} data-testid="repo-update-area">
      <SettingsIcon name="update" className={styles.accent} />
      <div className={styles.grow}>
        <div>Actualización disponible</div>
        <div className={styles.dim}>Nueva versión: {up.version}</div>
      </div>
      <button type="button" className={styles.textButton} disabled={c._updating} onClick={() => void c._doUpdate()}>
        {c._updating ? <span className={styles.spinner} /> : 'Actualizar'}
      </button>
    </div>
  );
}

function FieldEditor({ c, field, navigator }: { c: _RepoSettingsPageState; field: RepoConfigField; navigator: NavigatorState }) {
  if (field.isMulti) return <MultiEditor c={c} field={field} />;
  if (field.isBool) return <BoolEditor c={c} field={field} />;
  if (field.isColor) return <ColorEditor c={c} field={field} />;
  if (field.isSelect) return <SelectRow c={c} field={field} navigator={navigator} />;
  return <TextInput c={c} field={field} />;
}

function CardHead({ field }: { field: RepoConfigField }) {
  return (
    <>
      <div className={styles.label}>{field.label}</div>
      {field.description !== undefined && <div className={styles.description}>{field.description}</div>}
    </>
  );
}

const KEYBOARDS: Record<string, 'numeric' | 'url' | 'text'> = { number: 'numeric', url: 'url' };

function TextInput({ c, field }: { c: _RepoSettingsPageState; field: RepoConfigField }) {
  const controller = c._controllers.get(field.key);
  const masked = isPasswordField(field);
  return (
    <label className={styles.textField} data-field={field.key}>
      <span className={styles.floating}>{field.label}</span>
      <input
        className={styles.input}
        type={masked ? 'password' : 'text'}
        inputMode={KEYBOARDS[field.type] ?? 'text'}
        autoCorrect={masked ? 'off' : undefined}
        autoCapitalize={masked ? 'off' : undefined}
        spellCheck={masked ? false : undefined}
        placeholder={field.placeholder}
        value={controller?.text ?? ''}
        onChange={(e) => c.typeText(field.key, e.target.value)}
      />
      {field.description !== undefined && <span className={styles.description}>{field.description}</span>}
    </label>
  );
}

function BoolEditor({ c, field }: { c: _RepoSettingsPageState; field: RepoConfigField }) {
  const on = c._boolValues.get(field.key) ?? false;
  return (
    // A label: a tap on the card's texts works the switch as a tap on the switch does.
    <label className={`${styles.card} ${styles.rowCard}`} data-field={field.key}>
      <div className={styles.grow}>
        <CardHead field={field} />
      </div>
      <Switch on={on} label={field.label} onChange={(v) => c.setBool(field.key, v)} />
    </label>
  );
}

function MultiEditor({ c, field }: { c: _RepoSettingsPageState; field: RepoConfigField }) {
  return (
    <div className={styles.card} data-field={field.key}>
      <CardHead field={field} />
      <div className={styles.wrap}>
        {multiOptions(field, c._multiValues.get(field.key)).map((o) => (
          <button
            type="button"
            key={o.value}
            aria-pressed={o.selected}
            className={`${styles.filterChip} ${o.selected ? styles.filterChipOn : ''}`}
            onClick={() => c.toggleMulti(field.key, o.value, !o.selected)}
          >
            {o.selected && <SettingsIcon name="check" size={14} />}
            {o.label}
          </button>
        ))}
      </div>
    </div>
  );
}

function ColorEditor({ c, field }: { c: _RepoSettingsPageState; field: RepoConfigField }) {
  const controller = c.colorController(field);
  const current = colorCurrentText(field, c._selectValues.get(field.key), controller.text);
  return (
    <div className={styles.card} data-field={field.key}>
      <div className={styles.colorHead}>
        <span className={styles.bigSwatch} style={{ background: argbToCss(parseColor(current)) }} />
        <span className={styles.label}>{field.label}</span>
        <span className={styles.dim}>{current}</span>
      </div>
      {field.description !== undefined && <div className={styles.description}>{field.description}</div>}
      <div className={styles.wrap}>
        {colorSwatches(field).map((s, i) => (
          <button
            type="button"
            key={`${s}-${i}`}
            aria-label={s}
            aria-pressed={isCurrentSwatch(current, s)}
            className={`${styles.swatch} ${isCurrentSwatch(current, s) ? styles.swatchOn : ''}`}
            style={{ background: argbToCss(parseColor(s)) }}
            onClick={() => c.chooseSwatch(field, s)}
          />
        ))}
      </div>
      <label className={styles.textField}>
        <span className={styles.floating}>Hex (#RRGGBB)</span>
        <input className={`${styles.input} ${styles.dense}`} value={controller.text} onChange={(e) => c.typeHex(field, e.target.value)} />
      </label>
    </div>
  );
}

function SelectRow({ c, field, navigator }: { c: _RepoSettingsPageState; field: RepoConfigField; navigator: NavigatorState }) {
  const pick = async () => {
    const chosen = await navigator.showBottomSheet<string>(() => <SelectSheet field={field} current={selectSheetValue(field, c._selectValues.get(field.key))} />);
    if (typeof chosen === 'string' && c.mounted) c.setSelect(field.key, chosen);
  };
  return (
    <Focusable
      onTap={() => void pick()}
      builder={(focused) => (
        <div className={`${styles.card} ${styles.rowCard} ${focused ? styles.selectFocused : ''}`} data-field={field.key}>
          <div className={styles.grow}>
            <div className={styles.label}>{field.label}</div>
            <div className={styles.selectValue}>{selectShownValue(field, c._selectValues.get(field.key))}</div>
            {field.description !== undefined && <div className={styles.description}>{field.description}</div>}
          </div>
          <SettingsIcon name="arrowDown" />
        </div>
      )}
    />
  );
}

function SelectSheet({ field, current }: { field: RepoConfigField; current: string }) {
  const { navigator, route } = useRouteScope();
  return (
    <div className={styles.sheet} data-testid="select-sheet">
      <div className={styles.sheetTitle}>{field.label}</div>
      {field.options.map((_, i) => (
        <button type="button" key={i} className={styles.sheetRow} onClick={() => navigator.remove(route, field.valueAt(i))}>
          <span className={styles.grow}>{field.labelAt(i)}</span>
          {field.valueAt(i) === current && <SettingsIcon name="check" className={styles.accent} />}
        </button>
      ))}
    </div>
  );
}
