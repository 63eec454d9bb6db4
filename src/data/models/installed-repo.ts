import { readAlias, readAliasText } from '../../core/aliases';
import { isJsonObject, type JsonObject } from '../../core/json-value';
import { LocalDateTime } from '../../core/local-date-time';
import { textForm } from '../../core/text-form';
import { hashValues } from '../../core/value-equality';
import { RepoContract } from './repo-contract';
import { RepoManifest } from './repo-manifest';

export interface InstalledRepoInit {
  manifest: RepoManifest;
  sourceUrl: string;
  installedAt: LocalDateTime;
  updatedAt?: LocalDateTime;
  enabled: boolean;
  jsCode?: string;
  userConfig?: ReadonlyMap<string, string>;
  contract?: RepoContract;
}

/**
 * One installed addon repository, as kept in the "installed_repos" list.
 * `userConfig` is a Map so that every key (even "constructor" or "__proto__")
 * is plain data and insertion order is kept.
 */
export class InstalledRepo {
  readonly manifest: RepoManifest;
  readonly sourceUrl: string;
  readonly installedAt: LocalDateTime;
  readonly updatedAt?: LocalDateTime;
  readonly enabled: boolean;
  readonly jsCode?: string;
  readonly userConfig: ReadonlyMap<string, string>;
  readonly contract?: RepoContract;

  constructor(init: InstalledRepoInit) {
    this.manifest = init.manifest;
    this.sourceUrl = init.sourceUrl;
    this.installedAt = init.installedAt;
    this.updatedAt = init.updatedAt;
    this.enabled = init.enabled;
    this.jsCode = init.jsCode;
    this.userConfig = new Map(init.userConfig ?? []);
    this.contract = init.contract;
    Object.freeze(this);
  }

  /**
   * Reads one stored element. Fails with a TypeError when "manifest" or
   * "userConfig" holds something other than an object; an unreadable contract
   * only drops the contract. `now` stands in for a missing install time.
   */
  static fromJson(json: JsonObject, now: () => LocalDateTime = () => LocalDateTime.now()): InstalledRepo {
    const manifestJson = objectOrEmpty(json, 'manifest');
    const userConfigJson = objectOrEmpty(json, 'userConfig');
    const installedAt = readDateTime(json, 'installedAt') ?? now();
    return new InstalledRepo({
      contract: readContract(json),
      manifest: RepoManifest.fromJson(manifestJson, readAliasText(manifestJson, ['repo'])),
      sourceUrl: readAliasText(json, ['sourceUrl']) ?? '',
      installedAt,
      updatedAt: readDateTime(json, 'updatedAt'),
      enabled: readAlias(json, ['enabled']) !== false,
      jsCode: readAliasText(json, ['jsCode']),
      userConfig: new Map(Object.entries(userConfigJson).map(([k, v]) => [k, textForm(v)])),
    });
  }

  toJson(): JsonObject {
    const out: JsonObject = {
      manifest: this.manifest.toJson(),
      sourceUrl: this.sourceUrl,
      installedAt: this.installedAt.toString(),
    };
    if (this.updatedAt !== undefined) out.updatedAt = this.updatedAt.toString();
    out.enabled = this.enabled;
    if (this.jsCode !== undefined) out.jsCode = this.jsCode;
    out.userConfig = Object.fromEntries(this.userConfig);
    if (this.contract !== undefined) out.contract = this.contract.toJson();
    return out;
  }

  /** A copy with `enabled` and `userConfig` replaced where given; dates and code unchanged. */
  copyWith(changes: { enabled?: boolean; userConfig?: ReadonlyMap<string, string> } = {}): InstalledRepo {
    return new InstalledRepo({
      ...this,
      enabled: changes.enabled ?? this.enabled,
      userConfig: changes.userConfig ?? this.userConfig,
    });
  }

  /** Equal when the repo id, source address and enabled state are. */
  equals(other: unknown): boolean {
    return (
      other instanceof InstalledRepo &&
      this.manifest.id === other.manifest.id &&
      this.sourceUrl === other.sourceUrl &&
      this.enabled === other.enabled
    );
  }

  get hashCode(): number {
    return hashValues([this.manifest.id, this.sourceUrl, this.enabled]);
  }
}

function objectOrEmpty(json: JsonObject, key: string): JsonObject {
  const v = readAlias(json, [key]);
  if (v === undefined) return {};
  if (!isJsonObject(v)) throw new TypeError(`"${key}" of an installed repo is not an object`);
  return v;
}

function readDateTime(json: JsonObject, key: string): LocalDateTime | undefined {
  const v = readAlias(json, [key]);
  return v === undefined ? undefined : LocalDateTime.parse(textForm(v));
}

function readContract(json: JsonObject): RepoContract | undefined {
  const v = readAlias(json, ['contract']);
  if (!isJsonObject(v)) return undefined;
  try {
    return RepoContract.fromStored(v);
  } catch {
    return undefined;
  }
}
