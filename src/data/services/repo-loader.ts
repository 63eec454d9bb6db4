import { readAliasText } from '../../core/aliases';
import { realScheduler, TimeoutError, type Scheduler } from '../../core/scheduler';
import { trimText } from '../../core/trim-text';
import { UserError } from '../../core/user-error';
import { HttpError } from '../../platform';
import { RepoContract } from '../models/repo-contract';
import { RepoManifest } from '../models/repo-manifest';
import type { RepoPreview } from '../models/repo-preview';
import type { GithubService } from './github-service';
import { encodeRepoPath, normaliseRepository } from './repos/github-paths';
import { bodyText, requestWithin } from './repos/http-fetch';
import { decodeJsonObject, JsonTooDeepError } from './repos/json-object';

export const REPO_LOADER_TUNABLES = {
  /** Manifest and entry script of a load by URL. */
  urlTimeoutMs: 20_000,
  /** Each contract file name tried by URL. */
  contractTimeoutMs: 10_000,
  /** Hosted entry scripts longer than this many characters are dropped. */
  maxScriptChars: 1_048_576,
  /** Hosted contract files longer than this many characters end the contract search. */
  maxContractChars: 262_144,
};

export type RepoLoaderTunables = typeof REPO_LOADER_TUNABLES;

export const MANIFEST_FILE_NAMES: readonly string[] = ['zek.json', 'pexta.json', 'manifest.json', 'addon.json'];
export const CONTRACT_FILE_NAMES: readonly string[] = ['contract.json', 'tepu.contract.json'];
/** What the user reads when the manifest fails in a way that has no Spanish text of its own. */
export const REPO_LOADER_TEXTS = {
  manifestTimeout: 'No se pudo descargar el manifest (tiempo de espera agotado)',
  manifestUnreachable: 'No se pudo descargar el manifest (sin conexión con el servidor)',
  manifestRefused: 'No se pudo descargar el manifest (conexión rechazada)',
  manifestHostNotFound: 'No se pudo descargar el manifest (no se encontró el servidor)',
  manifestConnectionCut: 'No se pudo descargar el manifest (el servidor cortó la conexión)',
  manifestBadCertificate: 'No se pudo descargar el manifest (certificado no válido)',
  manifestSecureLink: 'No se pudo descargar el manifest (no se pudo establecer una conexión segura)',
  manifestRedirects: 'No se pudo descargar el manifest (demasiadas redirecciones)',
  manifestBadAddress: 'No se pudo descargar el manifest (dirección no válida)',
  manifestAddressRefused: 'No se pudo descargar el manifest (dirección no permitida en este dispositivo)',
  manifestNotJson: 'El manifest no es un JSON válido',
};

const MANIFEST_WHAT = 'El manifest';
const CONTRACT_WHAT = 'El contrato';
const ICON_FILE = 'icon.png';

const isAbsoluteHttp = (v: string) => v.startsWith('http://') || v.startsWith('https://');
/** A manifest entry that names a module script to download. */
export const isScriptName = (entry: string) => entry.toLowerCase().endsWith('.js');

/** Fetches a repo (manifest, entry script, contract) without installing it. Never writes storage, never logs. */
export class RepoLoader {
  private readonly _scheduler: Scheduler;
  private readonly _tunables: RepoLoaderTunables;

  constructor(
    readonly github: GithubService,
    options: { scheduler?: Scheduler; tunables?: Partial<RepoLoaderTunables> } = {},
  ) {
    this._scheduler = options.scheduler ?? realScheduler;
    this._tunables = { ...REPO_LOADER_TUNABLES, ...options.tunables };
  }

  /** Loads the repo whose manifest lies at `url`; script and contract are looked for beside it. */
  async fromUrl(url: string): Promise<RepoPreview> {
    const res = await manifestDownload(requestWithin({ method: 'GET', url }, this._tunables.urlTimeoutMs, this._scheduler));
    if (res.status !== 200) throw new UserError(`No se pudo descargar el manifest (${res.status})`);
    const manifest = RepoManifest.fromJson(decodeManifest(bodyText(res)));
    // Relative names are the manifest's own: they live beside the address that answered, after redirects.
    const base = folderOf(res.url || url);

    let jsCode: string | undefined;
    if (isScriptName(manifest.entry)) {
      const scriptUrl = manifest.entry.startsWith('http') ? manifest.entry : relativeTo(base, manifest.entry);
      if (scriptUrl !== null) jsCode = await this._optionalText(scriptUrl, this._tunables.urlTimeoutMs);
      if (jsCode !== undefined && trimText(jsCode) === '') jsCode = undefined;
    }

    const resolveRel = (value: string | undefined): string | undefined => {
      if (value === undefined || value === '' || isAbsoluteHttp(value)) return value;
      return relativeTo(base, value) ?? value;
    };

    let contract: RepoContract | undefined;
    for (const name of CONTRACT_FILE_NAMES) {
      const text = await this._optionalText(base + name, this._tunables.contractTimeoutMs);
      contract = text === undefined ? undefined : readContract(text);
      if (contract) break;
    }

    return {
      contract,
      jsCode,
      manifest: manifest.copyWith({ icon: resolveRel(manifest.icon), banner: resolveRel(manifest.banner) }),
      sourceUrl: url,
    };
  }

  /** Loads a hosted repo given as owner/name or as its web address; `repo` of the manifest becomes the slug. */
  async fromGithub(repository: string): Promise<RepoPreview> {
    const slug = normaliseRepository(repository, { dropTrailingSlash: true });
    let manifestUrl: string | null = null;
    for (const name of MANIFEST_FILE_NAMES) {
      manifestUrl = await this.github.resolveRawUrl(slug, name);
      if (manifestUrl !== null) break;
    }
    if (manifestUrl === null) {
      throw new UserError(`No se encontró zek.json / pexta.json / manifest.json en ${slug} (branch main/master)`);
    }
    const manifestJson = decodeManifest(await manifestDownload(this.github.fetchRaw(manifestUrl)));
    const manifest = RepoManifest.fromJson(manifestJson, slug);

    let jsCode: string | undefined;
    if (isScriptName(manifest.entry)) {
      const scriptUrl = await this.github.resolveRawUrl(slug, manifest.entry);
      if (scriptUrl !== null) {
        try {
          const text = await this.github.fetchRaw(scriptUrl);
          if (text.length <= this._tunables.maxScriptChars) jsCode = text;
        } catch {
          // no script: the repo installs without one
        }
      }
    }

    const icon = await this._resolveAsset(slug, manifest.icon);
    const banner = await this._resolveAsset(slug, manifest.banner);
    return {
      contract: await this._loadContractGithub(slug),
      jsCode,
      manifest: manifest.copyWith({ icon, banner }),
      sourceUrl: manifestUrl,
    };
  }

  /** The icon of a hosted repo for a catalogue card, as cheaply as possible; null when none is found. Never fails. */
  async peekIcon(repository: string): Promise<string | null> {
    try {
      const slug = normaliseRepository(repository, { dropTrailingSlash: false });
      for (const name of MANIFEST_FILE_NAMES) {
        try {
          const url = await this.github.resolveRawUrl(slug, name);
          if (url === null) continue;
          const json = decodeJsonObject(await this.github.fetchRaw(url), MANIFEST_WHAT);
          const icon = readAliasText(json, ['icon', 'logo']) ?? '';
          if (icon === '') continue;
          if (icon.startsWith('http')) return icon;
          return (await this.github.resolveRawUrl(slug, icon)) ?? icon;
        } catch {
          // an unreadable manifest: try the next name
        }
      }
      return await this.github.resolveRawUrl(slug, ICON_FILE);
    } catch {
      return null;
    }
  }

  /** An image path of a hosted manifest as a raw-file address; unchanged when absolute, empty or not found. */
  async _resolveAsset(slug: string, value: string | undefined): Promise<string | undefined> {
    if (value === undefined || value === '' || isAbsoluteHttp(value)) return value;
    return (await this.github.resolveRawUrl(slug, value)) ?? value;
  }

  async _loadContractGithub(slug: string): Promise<RepoContract | undefined> {
    for (const name of CONTRACT_FILE_NAMES) {
      const url = await this.github.resolveRawUrl(slug, name);
      if (url === null) continue;
      let text: string;
      try {
        text = await this.github.fetchRaw(url);
      } catch {
        continue;
      }
      // An oversized contract is refused outright rather than passed over for the next name.
      if (text.length > this._tunables.maxContractChars) return undefined;
      const contract = readContract(text);
      if (contract) return contract;
    }
    return undefined;
  }

  /** The body of a 200 answer, or undefined for any other status, a network failure or the time-out. */
  private async _optionalText(url: string, ms: number): Promise<string | undefined> {
    try {
      const res = await requestWithin({ method: 'GET', url }, ms, this._scheduler);
      return res.status === 200 ? bodyText(res) : undefined;
    } catch {
      return undefined;
    }
  }
}

/**
 * The manifest's download, whose failures the user sees: each cause in
 * Spanish, the client's own error kept as the cause for the log; a failure
 * that already speaks to the user passes unchanged.
 */
async function manifestDownload<T>(download: Promise<T>): Promise<T> {
  try {
    return await download;
  } catch (e) {
    if (e instanceof UserError) throw e;
    throw new UserError(manifestFailureText(e), { cause: e });
  }
}

const T = REPO_LOADER_TEXTS;

/**
 * Network failures told apart by the client's own text: the system's error
 * codes and the TLS library's messages, which the device host passes on
 * unchanged. Certificate texts come before the other TLS ones.
 */
const NETWORK_CAUSES: ReadonlyArray<readonly [RegExp, string]> = [
  [/\bECONNREFUSED\b/, T.manifestRefused],
  [/\b(ENOTFOUND|EAI_AGAIN|EAI_NONAME|EAI_NODATA|EAI_FAIL)\b/, T.manifestHostNotFound],
  [/certificate|self[- ]signed|altnames/i, T.manifestBadCertificate],
  [/\bEPROTO\b|SSL routines|\bTLS\b|handshake/i, T.manifestSecureLink],
  [/\bECONNRESET\b|socket hang up/i, T.manifestConnectionCut],
];

/** The Spanish text of a failed manifest download; "sin conexión" only when nothing more is known. */
export function manifestFailureText(e: unknown): string {
  if (e instanceof TimeoutError) return T.manifestTimeout;
  if (!(e instanceof HttpError)) return T.manifestUnreachable;
  if (e.isTimeout) return T.manifestTimeout;
  switch (e.kind) {
    case 'too-many-redirects':
      return T.manifestRedirects;
    case 'bad-url':
      return T.manifestBadAddress;
    case 'refused':
      return T.manifestAddressRefused;
    case 'network':
      return NETWORK_CAUSES.find(([pattern]) => pattern.test(e.message))?.[1] ?? T.manifestUnreachable;
    default:
      return T.manifestUnreachable;
  }
}

/**
 * The manifest's object; text that is no JSON, or nests deeper than the readers can walk, fails in
 * Spanish as an unreadable manifest, the reader's own error kept as the cause.
 */
function decodeManifest(text: string) {
  try {
    return decodeJsonObject(text, MANIFEST_WHAT);
  } catch (e) {
    if (e instanceof SyntaxError || e instanceof JsonTooDeepError) throw new UserError(REPO_LOADER_TEXTS.manifestNotJson, { cause: e });
    throw e;
  }
}

/** An address up to and including its last "/" (an address without one is its own folder). */
function folderOf(address: string): string {
  let href = address;
  try {
    href = new URL(address).href;
  } catch {
    // not an address the parser knows: taken as it is
  }
  const slash = href.lastIndexOf('/');
  return slash < 0 ? href : href.slice(0, slash + 1);
}

/**
 * A manifest's relative path against the folder of the manifest, each segment
 * percent-encoded; null for a path with "." or ".." segments, which would
 * leave that folder.
 */
function relativeTo(base: string, path: string): string | null {
  const encoded = encodeRepoPath(path);
  return encoded === null ? null : base + encoded;
}

function readContract(text: string): RepoContract | undefined {
  try {
    return RepoContract.fromJson(decodeJsonObject(text, CONTRACT_WHAT));
  } catch {
    return undefined;
  }
}
