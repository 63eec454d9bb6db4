/*
 * Holds what a repo declares about itself and turns it into the lines a user confirms before
 * installing. Data enters either as a published contract file, with loose spellings and texts
 * nested in a manifest, or as the stored form, which is flat and already normalised; both readers
 * end in the same constructor, which freezes the result. Writing produces the stored form, and its
 * marker keys let the stored reader tell it from older records. Summary lines are computed on
 * demand from the fields, so they are never stored.
 */
import { readAlias, readAliasText, textList } from '../../core/aliases';
import { hasOwnKey, isJsonObject, type JsonObject } from '../../core/json-value';
import { intFromValue } from '../../core/number-text';
import { trimText } from '../../core/trim-text';
import { hashValues, listsEqual } from '../../core/value-equality';

/** Capability names shown in full on the install dialog; more are cut with "…". */
const MAX_SUMMARY_NAMES = 12;
/**
 * This line and the next stand in when a permission is on but the repo's own sentence is absent or
 * blank.
 */
const BROWSER_LINE = 'Puede abrir páginas web ocultas para encontrar el video';
const TELEMETRY_LINE = 'Puede compartir registros de errores con el desarrollador';
/** Any of these keys (even holding null) marks the system's own stored form. */
const STORED_FORM_MARKERS = ['capabilities', 'apiVersion', 'browserConsent'];

/**
 * Everything may be left out: lists then become empty and flags false, while versions and consent
 * texts stay undefined.
 */
export interface RepoContractInit {
  apiVersion?: number;
  maxApiVersion?: number;
  names?: readonly string[];
  required?: readonly string[];
  needsApproval?: readonly string[];
  browser?: boolean;
  browserConsent?: string;
  telemetry?: boolean;
  telemetryConsent?: string;
  categories?: readonly string[];
}

/**
 * Spread straight into the constructor's argument, so these member names must match those of
 * RepoContractInit.
 */
interface CapabilityLists {
  names: string[];
  required: string[];
  needsApproval: string[];
}

/** What a repo's contract file declares: interface versions, capabilities, consents, categories. */
export class RepoContract {
  readonly apiVersion?: number;
  readonly maxApiVersion?: number;
  /**
   * Order matters: it is the display order, and the same names in another order make an unequal
   * contract.
   */
  readonly names: readonly string[];
  readonly required: readonly string[];
  readonly needsApproval: readonly string[];
  readonly browser: boolean;
  /**
   * May be set while `browser` is false, and may be blank; neither case alters the permission
   * itself.
   */
  readonly browserConsent?: string;
  readonly telemetry: boolean;
  readonly telemetryConsent?: string;
  readonly categories: readonly string[];

  constructor(init: RepoContractInit = {}) {
    this.apiVersion = init.apiVersion;
    this.maxApiVersion = init.maxApiVersion;
    // Copied first, so the caller's array is neither frozen nor able to change the contract later.
    // The list needs its own freeze because freezing the object does not reach into it.
    this.names = Object.freeze([...(init.names ?? [])]);
    this.required = Object.freeze([...(init.required ?? [])]);
    this.needsApproval = Object.freeze([...(init.needsApproval ?? [])]);
    this.browser = init.browser ?? false;
    this.browserConsent = init.browserConsent;
    this.telemetry = init.telemetry ?? false;
    this.telemetryConsent = init.telemetryConsent;
    this.categories = Object.freeze([...(init.categories ?? [])]);
    Object.freeze(this);
  }

  /** Reads a contract file as a repo publishes it; never fails. */
  static fromJson(json: JsonObject): RepoContract {
    const caps = readAlias(json, ['capabilities']);
    // A bare list means names only; the required and approval lists can come only from the object
    // form.
    const lists: CapabilityLists = Array.isArray(caps)
      ? { names: textList(caps), required: [], needsApproval: [] }
      : capabilityLists(caps);
    const manifestValue = readAlias(json, ['manifest']);
    const m: JsonObject = isJsonObject(manifestValue) ? manifestValue : {};
    const browser = readAlias(json, ['browser']);
    const telemetry = readAlias(json, ['telemetry']);
    // The manifest is consulted only when the top level gives null or undefined. A top-level value
    // of the wrong kind still wins and yields no categories.
    const categories = readAlias(json, ['categories']) ?? readAlias(m, ['categories']);
    return new RepoContract({
      apiVersion: intFromValue(readAlias(json, ['apiVersion'])),
      maxApiVersion: intFromValue(readAlias(json, ['maxApiVersion'])),
      ...lists,
      browser: browser === true || browser === 'pages',
      browserConsent: consentLine(m, 'browser'),
      telemetry: telemetry === true || telemetry === 'verbose',
      telemetryConsent: consentLine(m, 'telemetry'),
      categories: textList(categories),
    });
  }

  /**
   * Reads the value under "contract" of a stored installed record. Older
   * records kept the contract file itself (possibly under "raw"); those are
   * read as a contract file.
   */
  static fromStored(json: JsonObject): RepoContract {
    // toJson writes "capabilities" in every case, so its output takes the path below even for an
    // empty contract. A key holding null counts as present.
    if (!STORED_FORM_MARKERS.some((k) => hasOwnKey(json, k))) {
      const raw = readAlias(json, ['raw']);
      return RepoContract.fromJson(isJsonObject(raw) ? raw : json);
    }
    // Unlike fromJson, flags must be exactly true here, because toJson has already reduced "pages"
    // and "verbose" to true. Consent texts sit at the top level, not inside a manifest.
    return new RepoContract({
      apiVersion: intFromValue(readAlias(json, ['apiVersion'])),
      maxApiVersion: intFromValue(readAlias(json, ['maxApiVersion'])),
      ...capabilityLists(readAlias(json, ['capabilities'])),
      browser: readAlias(json, ['browser']) === true,
      browserConsent: readAliasText(json, ['browserConsent']),
      telemetry: readAlias(json, ['telemetry']) === true,
      telemetryConsent: readAliasText(json, ['telemetryConsent']),
      categories: textList(readAlias(json, ['categories'])),
    });
  }

  /**
   * The assignment order fixes the key order of the stored text. False flags, undefined values and
   * empty categories are left out and come back as the same defaults on reading.
   */
  toJson(): JsonObject {
    const out: JsonObject = {};
    if (this.apiVersion !== undefined) out.apiVersion = this.apiVersion;
    if (this.maxApiVersion !== undefined) out.maxApiVersion = this.maxApiVersion;
    out.capabilities = {
      names: [...this.names],
      required: [...this.required],
      needsApproval: [...this.needsApproval],
    };
    if (this.browser) out.browser = true;
    // Written even when the flag is off, so the text is not lost in a round trip.
    if (this.browserConsent !== undefined) out.browserConsent = this.browserConsent;
    if (this.telemetry) out.telemetry = true;
    if (this.telemetryConsent !== undefined) out.telemetryConsent = this.telemetryConsent;
    if (this.categories.length > 0) out.categories = [...this.categories];
    return out;
  }

  /** The lines the install dialog lists for the user to confirm. */
  get summaryLines(): string[] {
    const lines: string[] = [];
    if (this.apiVersion !== undefined) {
      // The maximum is only a suffix: versions 2 and 3 give "API version: 2 (máx. 3)", and a
      // maximum alone gives nothing.
      const max = this.maxApiVersion !== undefined ? ` (máx. ${this.maxApiVersion})` : '';
      lines.push(`API version: ${this.apiVersion}${max}`);
    }
    if (this.names.length > 0) {
      // Thirteen names give the first twelve followed directly by "…". The required and approval
      // lists below are not cut.
      const more = this.names.length > MAX_SUMMARY_NAMES ? '…' : '';
      lines.push(`Capacidades: ${this.names.slice(0, MAX_SUMMARY_NAMES).join(', ')}${more}`);
    }
    if (this.required.length > 0) lines.push(`Obligatorias: ${this.required.join(', ')}`);
    if (this.needsApproval.length > 0) lines.push(`Requieren aprobación: ${this.needsApproval.join(', ')}`);
    if (this.categories.length > 0) lines.push(`Categorías: ${this.categories.join(', ')}`);
    // The flag alone decides whether the line appears; the repo's sentence can change its wording
    // but not remove it.
    if (this.browser) lines.push(shownConsent(this.browserConsent, BROWSER_LINE));
    if (this.telemetry) lines.push(shownConsent(this.telemetryConsent, TELEMETRY_LINE));
    return lines;
  }

  /**
   * A difference only in the maximum version, required or approval lists, consent texts or
   * categories is not noticed. Compare those directly when such a change matters.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof RepoContract &&
      this.apiVersion === other.apiVersion &&
      listsEqual(this.names, other.names) &&
      this.browser === other.browser &&
      this.telemetry === other.telemetry
    );
  }

  /**
   * Uses the same four properties as equals. Adding one that equals ignores would give equal
   * contracts different hashes.
   */
  get hashCode(): number {
    return hashValues([this.apiVersion, this.names, this.browser, this.telemetry]);
  }
}

/** The repo's own sentence, unless it says nothing: then the permission is named in the system's words. */
function shownConsent(own: string | undefined, fallback: string): string {
  // Trimming serves only the blank test; a sentence with content is returned with its spaces
  // intact.
  return own !== undefined && trimText(own) !== '' ? own : fallback;
}

/** The three lists of a capabilities object; anything else gives three empty lists. */
function capabilityLists(caps: unknown): CapabilityLists {
  // A bare list also ends here with empty results, which is why fromJson handles that form before
  // calling.
  if (!isJsonObject(caps)) return { names: [], required: [], needsApproval: [] };
  // Each list is read on its own, so a member of the wrong kind, such as names: "home", empties
  // that list without affecting the others.
  return {
    names: textList(readAlias(caps, ['names'])),
    required: textList(readAlias(caps, ['required'])),
    needsApproval: textList(readAlias(caps, ['needsApproval'])),
  };
}

/** The "consentLine" of the manifest section's object under `key`, when it holds one. */
function consentLine(m: JsonObject, key: string): string | undefined {
  const section = readAlias(m, [key]);
  // A section that is not an object, such as browser: true inside the manifest, has no sentence to
  // offer and gives undefined.
  return isJsonObject(section) ? readAliasText(section, ['consentLine']) : undefined;
}
