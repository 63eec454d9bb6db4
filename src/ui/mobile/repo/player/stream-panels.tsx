/*
 * Draws the phone player's side panels for choosing a server, a quality, an audio track or
 * subtitles. They keep no state: lists and current choices are read from the shared
 * `_PlayerPageState` at each render, and a tap calls a method on that same object, except for
 * external subtitles, which are chosen through the `PhoneScreenController`. Results of those calls
 * are discarded with `void`, so a row lights up only once the state itself reports the new choice.
 */
import type { _PlayerPageState } from '../../../shared/player/player-page-controller';
import type { PhoneScreenController } from './phone-screen-controller';
import { Chip, PlainSheet, SideSheet } from './panel-frames';
import { PlayerIcon } from './player-icons';
import { LangFlagAvatar, ServerBadgesRow } from './server-badges';
import { availableLanguages, filteredServerIndices, serversPanelTitle } from './server-filter';
import { trackLabel } from './track-label';
import styles from './player-panels.module.css';

/**
 * Serves three purposes, so the text can't be changed for display alone: it is the row's label,
 * the name passed to `_selectHlsQuality`, and the prefix looked for in `_qualityLabel` to mark the
 * automatic row.
 */
const AUTO = 'Automática';
/**
 * A subtitle track with this id counts as no subtitles, just as null does.
 */
const NO_TRACK = 'no';

/** Servers, filtered by a language chip when the list has two languages or more. */
export function ServersPanel({ state: s }: { state: _PlayerPageState }) {
  const languages = availableLanguages(s._servers);
  const filter = s._langFilter;
  // Built from the whole server list, so the chips stay put while a filter is on. One language
  // gives no chips; two give three, counting the one that clears the filter.
  const chips =
    languages.length >= 2 ? (
      <div className={styles.chips}>
        <Chip label="Todos" selected={filter === null} onClick={() => s._setLangFilter(null)} testId="lang-chip" />
        {languages.map((l) => (
          <Chip key={l} label={l} selected={filter === l} onClick={() => s._setLangFilter(l)} testId="lang-chip" />
        ))}
      </div>
    ) : undefined;
  return (
    <SideSheet title={serversPanelTitle(languages.length)} width={360} onClose={() => s._closePanel('servers')} header={chips} testId="panel-servers">
      {s._servers.length === 0 ? (
        <div className={styles.empty}>Sin servidores</div>
      ) : (
        filteredServerIndices(s._servers, filter).map((i) => {
          // `i` is a position in the full list, not among the visible rows. If the filter leaves
          // servers 0 and 2, the second row carries 2, and that is what `_serverIndex` is compared
          // with and `_switchServer` receives.
          const server = s._servers[i];
          const current = i === s._serverIndex;
          return (
            <button type="button" key={i} className={`${styles.row} ${current ? styles.rowOn : ''}`} data-testid="server-row" data-index={i} data-selected={current} onClick={() => void s._switchServer(i)}>
              <LangFlagAvatar server={server} />
              <span className={styles.rowText}>
                <span className={styles.rowTitle}>{server.name}</span>
                <span className={styles.rowBadges}>
                  <ServerBadgesRow server={server} compact />
                </span>
              </span>
              {current && <PlayerIcon name="checkCircle" size={22} className={styles.accent} />}
            </button>
          );
        })
      )}
    </SideSheet>
  );
}

/** HLS variants with the automatic choice, or the MPEG-TS servers as qualities. */
export function QualitiesPanel({ state: s }: { state: _PlayerPageState }) {
  // Options left over from a TS stream are ignored once the current one is not TS. An empty list,
  // for either reason, falls through to the HLS sheet.
  const ts = s._isCurrentTs ? s._tsQualityOptions : [];
  const close = () => s._closePanel('qualities');
  if (ts.length > 0) {
    return (
      <PlainSheet width={280} onClose={close} testId="panel-qualities">
        <div className={styles.plainTitle}>Calidad TS</div>
        {ts.map((o) => {
          const on = o.index === s._serverIndex;
          return (
            <QualityRow key={o.index} label={o.label} on={on} onClick={() => void s._selectTsQuality(o.index)} />
          );
        })}
      </PlainSheet>
    );
  }
  // With `_autoVariantLabel` at '720p' the row reads 'Automática (720p)'; without one, just
  // 'Automática'.
  const auto = s._autoVariantLabel ? `${AUTO} (${s._autoVariantLabel})` : AUTO;
  // The automatic row is matched by prefix, so a `_qualityLabel` with a variant in brackets still
  // marks it, while a variant needs an exact match. Automatic is requested with a null URL.
  return (
    <PlainSheet width={280} onClose={close} testId="panel-qualities">
      <div className={styles.plainTitle}>Calidad HLS</div>
      <QualityRow label={auto} on={s._qualityLabel.startsWith(AUTO)} onClick={() => void s._selectHlsQuality(AUTO, null)} />
      {s._hlsVariants.map((v) => (
        <QualityRow key={v.label} label={v.label} on={s._qualityLabel === v.label} onClick={() => void s._selectHlsQuality(v.label, v.url)} />
      ))}
    </PlainSheet>
  );
}

function QualityRow({ label, on, onClick }: { label: string; on: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      className={`${styles.row} ${on ? styles.rowOn : ''}`}
      data-testid="quality-row"
      data-selected={on}
      onClick={(e) => {
        // Keeps the click from reaching handlers on enclosing elements.
        e.stopPropagation();
        onClick();
      }}
    >
      <span className={styles.rowTitle}>{label}</span>
      {on && <PlayerIcon name="check" size={20} className={styles.accent} />}
    </button>
  );
}

/** Audio tracks, embedded subtitles and the repo's subtitles; the panel stays open after a choice. */
export function TracksPanel({ state: s, screen }: { state: _PlayerPageState; screen: PhoneScreenController }) {
  const audio = s._currentAudio;
  const sub = s._currentSubtitle;
  const active = s._activeExternalSub;
  // Needs both the switch and a subtitle: an active one that is switched off leaves the 'Sin
  // subtítulos externos' row lit.
  const externalOn = s._externalSubsOn && active !== null;
  return (
    <SideSheet title="Audio / Subtitulos" width={340} onClose={() => s._closePanel('tracks')} testId="panel-tracks">
      {s._audioTracks.length > 0 && (
        <>
          <div className={styles.section}>IDIOMA / AUDIO</div>
          {s._audioTracks.map((t) => {
            // Matched by id, so the mark survives a list rebuilt with new objects.
            const on = audio !== null && t.id === audio.id;
            return (
              <button type="button" key={t.id} className={`${styles.row} ${on ? styles.rowOn : ''}`} data-testid="audio-row" data-selected={on} onClick={() => void s._selectAudioTrack(t)}>
                <PlayerIcon name="audioTrack" size={20} className={on ? styles.accent : styles.dim54} />
                <span className={styles.rowTitle}>{trackLabel({ kind: 'audio', track: t })}</span>
              </button>
            );
          })}
        </>
      )}
      <div className={styles.section}>SUBTITULOS</div>
      <TrackRow icon="subtitlesOff" label="Sin subtitulos" on={sub === null || sub.id === NO_TRACK} testId="sub-off-row" onClick={() => void s._selectNoSubtitle()} />
      {s._subtitleTracks.length === 0 && s._externalSubs.length === 0 && <div className={styles.note}>No hay subtítulos embebidos ni del repositorio.</div>}
      {s._subtitleTracks.map((t) => (
        <TrackRow
          key={t.id}
          icon="subtitles"
          label={trackLabel({ kind: 'subtitle', track: t })}
          detail="Embebido"
          on={sub !== null && t.id === sub.id}
          testId="sub-row"
          onClick={() => void s._selectSubtitleTrack(t)}
        />
      ))}
      {s._externalSubs.length > 0 && (
        <>
          <div className={styles.section}>DEL REPOSITORIO</div>
          <TrackRow icon="subtitlesOff" label="Sin subtítulos externos" on={!externalOn} soft testId="ext-off-row" onClick={() => void s._clearExternalSubtitle()} />
          {s._externalSubs.map((x) => {
            // Ignores the on/off switch. A subtitle that is active but switched off thus keeps its
            // accent icon while its row loses the highlight.
            const same = active !== null && x.url === active.url;
            return (
              <TrackRow
                key={x.url}
                icon="subtitles"
                label={x.label}
                detail={x.lang.toUpperCase()}
                on={same && s._externalSubsOn}
                accentIcon={same}
                testId="ext-sub-row"
                onClick={() => void screen.chooseExternalSubtitle(x)}
              />
            );
          })}
        </>
      )}
    </SideSheet>
  );
}

function TrackRow(props: {
  icon: 'subtitles' | 'subtitlesOff';
  label: string;
  detail?: string;
  on: boolean;
  soft?: boolean;
  accentIcon?: boolean;
  testId: string;
  onClick: () => void;
}) {
  const { icon, label, detail, on, soft, testId, onClick } = props;
  // `??` lets an explicit false win over the default. Left out, the accent goes to a lit
  // 'subtitles' row, and a 'subtitlesOff' icon stays dim even when its row is on.
  const accentIcon = props.accentIcon ?? (icon === 'subtitles' && on);
  return (
    <button type="button" className={`${styles.row} ${on ? (soft ? styles.rowSoft : styles.rowOn) : ''}`} data-testid={testId} data-selected={on} onClick={onClick}>
      <PlayerIcon name={icon} size={20} className={accentIcon ? styles.accent : styles.dim54} />
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{label}</span>
        {detail && <span className={styles.rowDetail}>{detail}</span>}
      </span>
    </button>
  );
}
