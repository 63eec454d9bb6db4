import type { Argb } from '../../core/argb-color';
import type { RepoContract } from '../../data/models/repo-contract';
import type { RepoManifest } from '../../data/models/repo-manifest';

export const INSTALL_DIALOG_DEFAULT_ACCENT: Argb = 0xffe50914;
const BROWSER_FACT = 'Puede abrir páginas web ocultas para encontrar el video';

export interface InstallRepoDialogArgs {
  contract?: RepoContract;
  /** Shown when the manifest has no icon (the owner's avatar of a community entry). */
  fallbackAvatar?: string;
  manifest: RepoManifest;
  /** owner/name on the code-hosting service; may be empty. */
  repoSlug: string;
}

/** What the dialog shows, worked out once before it opens. */
export interface InstallRepoDialogModel {
  title: string;
  name: string;
  avatar?: string;
  accent: Argb;
  /** The repo's text colour on its accent, when its theme names one. */
  onAccent?: Argb;
  /** Fact lines in order; "" stands for a small gap. */
  facts: string[];
  hasContract: boolean;
}

export function installDialogFacts({ contract, manifest, repoSlug }: Omit<InstallRepoDialogArgs, 'fallbackAvatar'>): string[] {
  const facts = [`Versión: ${manifest.version}`];
  if (manifest.author !== '') facts.push(`Autor: ${manifest.author}`);
  if (repoSlug !== '') facts.push(`Repo: ${repoSlug}`);
  if (manifest.apiVersion !== undefined) facts.push(`apiVersion: ${manifest.apiVersion}`);
  if (manifest.browser) facts.push(BROWSER_FACT);
  if (manifest.capabilities.length > 0) facts.push(`Capacidades: ${manifest.capabilities.join(', ')}`);
  if (contract) facts.push(...contract.summaryLines);
  if (manifest.description !== '') facts.push('', manifest.description);
  return facts;
}

export function installDialogModel(args: InstallRepoDialogArgs): InstallRepoDialogModel {
  const { manifest } = args;
  const icon = manifest.icon !== undefined && manifest.icon !== '' ? manifest.icon : undefined;
  return {
    // An empty section label ("section": {"label": ""}) names nothing: the name shows instead.
    title: `Instalar ${manifest.section?.trim() ? manifest.section : manifest.name}`,
    name: manifest.name,
    avatar: icon ?? (args.fallbackAvatar || undefined),
    accent: manifest.theme.accent ?? manifest.color ?? INSTALL_DIALOG_DEFAULT_ACCENT,
    onAccent: manifest.theme.onAccent,
    facts: installDialogFacts(args),
    hasContract: args.contract !== undefined,
  };
}

/** The letter of the placeholder image: the name's first character upper-cased, "?" for an empty name. */
export function letterOf(name: string): string {
  const first = [...name][0];
  return first === undefined ? '?' : first.toUpperCase();
}
