import type { InstalledRepo } from '../../../data/models/installed-repo';

/** Stored list of the TV dock's favourite repo ids, in the order they were made favourites. */
export const FAVORITE_APPS_KEY = 'launcher_favorite_apps';

/**
 * The dock's order: favourites first, then the rest, each group in the repo
 * manager's order (not the order the favourites were made in). Ids of repos
 * that are not enabled are passed over.
 */
export function orderedApps(enabled: readonly InstalledRepo[], favorites: ReadonlySet<string>): InstalledRepo[] {
  const first = enabled.filter((r) => favorites.has(r.manifest.id));
  const rest = enabled.filter((r) => !favorites.has(r.manifest.id));
  return [...first, ...rest];
}

/** The set with the id taken out when present, else added at the end. */
export function toggledFavorites(favorites: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(favorites);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}

/** The set with `from` replaced by `to` in its place (an update that renamed a repo's id keeps it a favourite). */
export function renamedFavorites(favorites: ReadonlySet<string>, from: string, to: string): Set<string> {
  return new Set([...favorites].map((id) => (id === from ? to : id)));
}

/** A tile's letter: the name's first character upper-cased, "?" for an empty name. */
export function appLetter(name: string): string {
  const first = [...name][0];
  return first === undefined ? '?' : first.toUpperCase();
}

/**
 * The owner's avatar on the code-hosting service for an "owner/name" field;
 * none without an owner. The field comes from a manifest, so the owner is
 * percent-encoded: "?", "#" or "%" in it cannot turn into another address.
 */
export function hostedOwnerAvatar(repoField: string, webHost: string): string | undefined {
  const owner = repoField.split('/')[0];
  return owner ? `${webHost}/${encodeURIComponent(owner)}.png` : undefined;
}

/** The phone tile's image: the manifest's icon, or only when it names none at all, the owner's avatar. */
export function phoneAppImage(repo: InstalledRepo, webHost: string): string | undefined {
  const icon = repo.manifest.icon;
  if (icon !== undefined) return icon === '' ? undefined : icon;
  return hostedOwnerAvatar(repo.manifest.repo, webHost);
}
