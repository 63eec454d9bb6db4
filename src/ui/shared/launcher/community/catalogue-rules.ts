import { trimText } from '../../../../core/trim-text';
import type { InstalledRepo } from '../../../../data/models/installed-repo';
import type { CommunityRepoItem } from '../../../../data/services/github-service';

/** Runs of Unicode white space, as the trimming of outside texts counts it. */
const SPACE_RUN = /[\u0009-\u000D\u0020\u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+/g;

/**
 * The first installed repo that is the catalogue entry `fullName`: its
 * manifest `repo` equals the name, or its id equals the name with "/" made
 * "-" (how hosted repos usually name themselves), letter case ignored.
 */
export function installedMatch(fullName: string, installed: readonly InstalledRepo[]): InstalledRepo | undefined {
  const s = fullName.toLowerCase();
  const asId = s.replaceAll('/', '-');
  return installed.find((r) => r.manifest.repo.toLowerCase() === s || r.manifest.id.toLowerCase() === asId);
}

/** The manifest id of the installed repo that is `fullName`, or null. */
export function installedIdFor(fullName: string, installed: readonly InstalledRepo[]): string | null {
  return installedMatch(fullName, installed)?.manifest.id ?? null;
}

/**
 * A card's image: the looked-up icon; else the icon of an installed repo with
 * the same `repo` (only that field: an id match may be another repository);
 * else the owner's avatar, which may be absent.
 */
export function catalogueImage(
  item: Pick<CommunityRepoItem, 'fullName' | 'avatarUrl'>,
  icons: ReadonlyMap<string, string | null>,
  installed: readonly InstalledRepo[],
): string | undefined {
  const looked = icons.get(item.fullName);
  if (looked) return looked;
  const s = item.fullName.toLowerCase();
  const icon = installed.find((r) => r.manifest.repo.toLowerCase() === s)?.manifest.icon;
  if (icon) return icon;
  return item.avatarUrl;
}

/** Phone display names: "-" and "_" become spaces, white space collapses, letter case stays. */
export function phoneTitleText(text: string): string {
  if (text === '') return '';
  return trimText(text.replace(/[-_]/g, ' ').replace(SPACE_RUN, ' '));
}

/** TV display names: as on the phone, and every word capitalised (my-COOL_repo: My Cool Repo). */
export function tvCleanName(text: string): string {
  return trimText(text)
    .replace(/[-_]/g, ' ')
    .split(SPACE_RUN)
    .filter((w) => w !== '')
    .map(capitalised)
    .join(' ');
}

function capitalised(word: string): string {
  const [first = '', ...rest] = [...word];
  return first.toUpperCase() + rest.join('').toLowerCase();
}

/** The part of a full name after its last "/" (the whole name without one). */
export function shortRepoName(fullName: string): string {
  const slash = fullName.lastIndexOf('/');
  return slash < 0 ? fullName : fullName.slice(slash + 1);
}

/** A tile's letter: the first character upper-cased, "?" for an empty name. */
export function catalogueLetter(name: string): string {
  const first = [...name][0];
  return first === undefined ? '?' : first.toUpperCase();
}
