import type { NavigatorState } from '../../../../app/navigator-state';
import { useRouteScope } from '../../../../app/route-context';
import type { InstalledRepo } from '../../../../data/models/installed-repo';
import type { RepoConfigField } from '../../../../data/models/repo-config-field';
import { PosterSize, TvMenuMode } from '../../../../data/services/repo-prefs';
import { FocusScope } from '../../../focus';
import {
  argbToCss,
  colorSwatches,
  isCurrentSwatch,
  isPasswordField,
  multiOptions,
  parseColor,
  colorCurrentText,
  selectSheetValue,
  selectShownValue,
} from '../../../shared/settings/repo-settings/config-field-values';
import type { _RepoSettingsPageState } from '../../../shared/settings/repo-settings/repo-settings-state';
import { useRepoSettingsPage } from '../../../shared/settings/repo-settings/use-repo-settings-page';
import { SettingsIcon } from '../../../shared/settings/settings-icons';
import { Focusable } from '../../widgets/focusable';
import { TvTextField } from '../../widgets/tv-text-field';
import { useRepoNavScope } from './repo-nav-scope';
import sharedStyles from '../../../shared/settings/repo-settings/repo-settings-page.module.css';
import { joinStyles } from '../../../shared/style/join-styles';
import ownStyles from './repo-settings-page.module.css';

const styles = joinStyles(sharedStyles, ownStyles);

const POSTER_CHIPS: ReadonlyArray<[string, PosterSize]> = [
  ['S', PosterSize.small],
  ['M', PosterSize.medium],
  ['L', PosterSize.large],
];

/** Left on a control at the page's left edge goes back to the shell's menu; alone, the key is only consumed. */
function useLeftEdge(): () => void {
  const scope = useRepoNavScope();
  return () => scope?.requestMenuFocus();
}

/** A repo's settings tab on TV. */
export function RepoSettingsPage({ repo }: { repo: InstalledRepo }) {
  const { c, settings, repoPrefs, navigator } = useRepoSettingsPage(repo);
  const toMenu = useLeftEdge();
  if (!c) return <div className={styles.page} data-testid="tv-repo-settings-page" />;
  const m = repo.manifest;
  const ad = repoPrefs.lastAd(m.id);
  return (
    <div className={styles.page} data-testid="tv-repo-settings-page">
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
        m.config.map((f, i) => <FieldEditor key={`${f.key}-${i}`} c={c} field={f} navigator={navigator} toMenu={toMenu} />)
      )}
      <Focusable
        isLeftEdge
        onLeftEdge={toMenu}
        onTap={() => void c._save()}
        frameRadius={12}
        builder={() => (
          <div className={styles.save} data-testid="repo-settings-save">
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
            <Chip label="Superior" selected={repoPrefs.menuMode(m.id) === TvMenuMode.superior} onTap={() => c.setMenuMode(TvMenuMode.superior)} toMenu={toMenu} />
            <Chip label="Lateral" selected={repoPrefs.menuMode(m.id) === TvMenuMode.lateral} onTap={() => c.setMenuMode(TvMenuMode.lateral)} toMenu={toMenu} />
          </div>
        </>
      )}
      <div className={styles.heading}>Tamaño de póster</div>
      <div className={styles.chips}>
        {POSTER_CHIPS.map(([label, size]) => (
          <Chip key={size} label={label} selected={repoPrefs.posterSize(m.id) === size} onTap={() => c.setPosterSize(size)} toMenu={toMenu} />
        ))}
      </div>
    </div>
  );
}

function Chip({ label, selected, onTap, toMenu }: { label: string; selected: boolean; onTap: () => void; toMenu: () => void }) {
  return (
    <Focusable
      isLeftEdge
      onLeftEdge={toMenu}
      onTap={onTap}
      frameRadius={999}
      builder={() => (
        <div className={`${styles.chip} ${selected ? styles.chipSelected : ''}`} aria-pressed={selected}>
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
        <SettingsIcon name="check" size={20} />
        <span className={styles.grow}>Plugin al día</span>
        <TextButton label="Comprobar" onTap={() => void c._checkUpdate()} />
      </div>
    );
  return (
    <div className={styles.updateCard} data-testid="repo-update-area">
      <SettingsIcon name="update" className={styles.accent} />
      <div className={styles.grow}>
        <div>Actualización disponible</div>
        <div className={styles.dim}>Nueva versión: {up.version}</div>
      </div>
      {c._updating ? <span className={styles.spinner} /> : <TextButton label="Actualizar" onTap={() => void c._doUpdate()} />}
    </div>
  );
}

function TextButton({ label, onTap }: { label: string; onTap: () => void }) {
  return <Focusable onTap={onTap} frameRadius={8} builder={() => <span className={styles.textButton}>{label}</span>} />;
}

interface EditorProps {
  c: _RepoSettingsPageState;
  field: RepoConfigField;
  navigator: NavigatorState;
  toMenu: () => void;
}

function FieldEditor(p: EditorProps) {
  const f = p.field;
  if (f.isMulti) return <MultiEditor {...p} />;
  if (f.isBool) return <BoolEditor {...p} />;
  if (f.isColor) return <ColorEditor {...p} />;
  if (f.isSelect) return <SelectRow {...p} />;
  const controller = p.c._controllers.get(f.key);
  if (!controller) return null;
  return (
    <div data-field={f.key} className={styles.textField}>
      <span className={styles.floating}>{f.label}</span>
      <TvTextField controller={controller} hint={f.placeholder ?? f.label} label={f.label} masked={isPasswordField(f)} onChanged={() => p.c.notifyListeners()} />
    </div>
  );
}

function CardHead({ field }: { field: RepoConfigField }) {
  return (
    <>
      <div className={styles.label}>{field.label}</div>
      {field.description !== undefined && <div className={styles.description}>{field.description}</div>}
    </>
  );
}

function BoolEditor({ c, field, toMenu }: EditorProps) {
  const on = c._boolValues.get(field.key) ?? false;
  return (
    <Focusable
      isLeftEdge
      onLeftEdge={toMenu}
      onTap={() => c.setBool(field.key, !on)}
      frameRadius={12}
      builder={() => (
        <div className={`${styles.card} ${styles.rowCard}`} data-field={field.key} role="switch" aria-checked={on}>
          <div className={styles.grow}>
            <CardHead field={field} />
          </div>
          <SettingsIcon name={on ? 'toggleOn' : 'toggleOff'} size={36} className={on ? styles.accent : styles.faint} />
        </div>
      )}
    />
  );
}

function MultiEditor({ c, field }: EditorProps) {
  return (
    <div className={styles.card} data-field={field.key}>
      <CardHead field={field} />
      <div className={styles.wrap}>
        {multiOptions(field, c._multiValues.get(field.key)).map((o) => (
          <Focusable
            key={o.value}
            onTap={() => c.toggleMulti(field.key, o.value, !o.selected)}
            frameRadius={8}
            builder={() => (
              <div className={`${styles.tile} ${o.selected ? styles.tileOn : ''}`} aria-pressed={o.selected}>
                <SettingsIcon name={o.selected ? 'checkbox' : 'checkboxOutline'} size={18} />
                {o.label}
              </div>
            )}
          />
        ))}
      </div>
    </div>
  );
}

function ColorEditor({ c, field }: EditorProps) {
  const controller = c.colorController(field);
  // The typed hex does not move the preview on TV; the save takes it first.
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
          <Focusable
            key={`${s}-${i}`}
            onTap={() => c.chooseSwatch(field, s)}
            frameRadius={999}
            builder={(focused) => (
              <span
                aria-label={s}
                aria-pressed={isCurrentSwatch(current, s)}
                className={`${styles.swatch} ${focused || isCurrentSwatch(current, s) ? styles.swatchOn : ''}`}
                style={{ background: argbToCss(parseColor(s)) }}
              />
            )}
          />
        ))}
      </div>
      <div className={styles.hexField}>
        <TvTextField controller={controller} hint="#E50914" label="Hex (#RRGGBB)" />
      </div>
    </div>
  );
}

function SelectRow({ c, field, navigator, toMenu }: EditorProps) {
  const pick = async () => {
    const chosen = await navigator.showBottomSheet<string>(() => <SelectSheet field={field} current={selectSheetValue(field, c._selectValues.get(field.key))} />);
    if (typeof chosen === 'string' && c.mounted) c.setSelect(field.key, chosen);
  };
  return (
    <Focusable
      isLeftEdge
      onLeftEdge={toMenu}
      onTap={() => void pick()}
      frameRadius={12}
      builder={() => (
        <div className={`${styles.card} ${styles.rowCard}`} data-field={field.key}>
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
    <FocusScope autofocus className={styles.sheet} data-testid="select-sheet">
      <div className={styles.sheetTitle}>{field.label}</div>
      {field.options.map((_, i) => (
        <Focusable
          key={i}
          autofocus={i === 0}
          onTap={() => navigator.remove(route, field.valueAt(i))}
          builder={() => (
            <div className={styles.sheetRow}>
              <span className={styles.grow}>{field.labelAt(i)}</span>
              {field.valueAt(i) === current && <SettingsIcon name="check" className={styles.accent} />}
            </div>
          )}
        />
      ))}
    </FocusScope>
  );
}
