import type { ExternalSubtitle } from '../../../../data/models/external-subtitle';
import { cueTextAt } from '../../../../data/subtitles/cue-lookup';
import { downloadSubtitleCues, subtitleLoadFailedNotice } from '../../../../data/subtitles/subtitle-download';
import { MpvTracks } from '../../../../platform/mpv-player';
import { errorOwnText } from '../open-error-text';
import type { _PlayerPageState } from '../player-page-controller';

export const EXTERNAL_SUBTITLE_TUNABLES = {
  /** How long the notice of a subtitle that failed to load stays up. */
  failedNoticeMs: 3000,
} as const;

/**
 * Loads an external subtitle and makes it the active one. Only the latest
 * request counts: a download that finishes after a newer apply, or after the
 * subtitles were turned off, is dropped, so a slow file can never turn its
 * subtitle back on over the user's later choice. Never fails outward: a
 * failure is logged and, for the latest request, told in a short notice;
 * the previous cues stay.
 */
export async function applyExternalSubtitle(s: _PlayerPageState, sub: ExternalSubtitle): Promise<void> {
  const request = ++s._subRequest;
  let cues;
  try {
    cues = await downloadSubtitleCues(s._platform.http, sub, s._current, s._scheduler);
  } catch (e) {
    s._log(`external sub: ${errorOwnText(e)}`);
    if (request === s._subRequest) s._notice(subtitleLoadFailedNotice(sub.label), EXTERNAL_SUBTITLE_TUNABLES.failedNoticeMs);
    return;
  }
  if (!s.mounted || request !== s._subRequest) return;
  s._update(() => {
    s._subCues = cues;
    s._activeExternalSub = sub;
    s._externalSubsOn = true;
    s._overlayText = '';
  });
  s._updateOverlaySubtitle();
  s._log(`external sub loaded cues=${cues.length} ${sub.label}`);
}

/** Turns external subtitles off, cancels a load still under way, and turns libmpv's own off too. */
export async function clearExternalSubtitle(s: _PlayerPageState): Promise<void> {
  s._subRequest++;
  s._update(() => {
    s._subCues = [];
    s._overlayText = '';
    s._activeExternalSub = null;
    s._externalSubsOn = false;
  });
  const mpv = s._mpv;
  if (mpv) await mpv.setSubtitleTrack(MpvTracks.noSubtitle()).catch(() => undefined);
}

/** Recomputes the line of the moment; redraws only when it changed. */
export function updateOverlaySubtitle(s: _PlayerPageState): void {
  const line = s._externalSubsOn && s._subCues.length > 0 ? cueTextAt(s._subCues, s._position, s._subOffset) : '';
  if (line !== s._overlayText) s._update(() => (s._overlayText = line));
}
