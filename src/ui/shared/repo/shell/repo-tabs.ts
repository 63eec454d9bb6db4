import type { RepoManifest } from '../../../../data/models/repo-manifest';
import type { RepoIconName } from '../repo-icons';

/** The tabs a repo's shell knows, in the order of the table below. */
export type RepoTabId = 'home' | 'discover' | 'search' | 'live' | 'library' | 'settings';

/** One tab of the shell: what it hosts is chosen by each interface from `id`. */
export interface RepoTabEntry {
  id: RepoTabId;
  /** Touch label; the TV rail shows none. */
  label: string;
  icon: RepoIconName;
  selectedIcon: RepoIconName;
  tvIcon: RepoIconName;
  tvSelectedIcon: RepoIconName;
}

const TAB_TABLE: Readonly<Record<RepoTabId, Omit<RepoTabEntry, 'id'>>> = {
  home: { label: 'Inicio', icon: 'home_outlined', selectedIcon: 'home', tvIcon: 'home_outlined', tvSelectedIcon: 'home' },
  discover: { label: 'Descubrir', icon: 'explore_outlined', selectedIcon: 'explore', tvIcon: 'explore_outlined', tvSelectedIcon: 'explore' },
  search: { label: 'Buscar', icon: 'search', selectedIcon: 'search', tvIcon: 'search', tvSelectedIcon: 'search' },
  live: { label: 'TV Online', icon: 'live_tv_outlined', selectedIcon: 'live_tv', tvIcon: 'live_tv_outlined', tvSelectedIcon: 'live_tv' },
  library: { label: 'Biblioteca', icon: 'bookmark_border', selectedIcon: 'bookmark', tvIcon: 'bookmark_border', tvSelectedIcon: 'bookmark' },
  settings: { label: 'Ajustes', icon: 'settings_outlined', selectedIcon: 'settings', tvIcon: 'settings_outlined', tvSelectedIcon: 'settings' },
};

function isTabId(id: string): id is RepoTabId {
  return Object.prototype.hasOwnProperty.call(TAB_TABLE, id);
}

/**
 * The shell's tabs in the manifest's order; unknown ids are skipped, and a
 * repo that names none of the known ones gets the home tab alone.
 */
export function _buildTabs(manifest: Pick<RepoManifest, 'resolvedTabs'>): RepoTabEntry[] {
  const out: RepoTabEntry[] = [];
  for (const id of manifest.resolvedTabs) {
    if (isTabId(id) && !out.some((t) => t.id === id)) out.push({ id, ...TAB_TABLE[id] });
  }
  return out.length > 0 ? out : [{ id: 'home', ...TAB_TABLE.home }];
}

/** The selected position, back to the first tab when the list has become shorter. */
export function clampTabIndex(index: number, count: number): number {
  return index >= 0 && index < count ? index : 0;
}
