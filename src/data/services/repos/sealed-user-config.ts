import { isSealed, type SecretBox } from '../../../platform/secret-box';
import type { RepoConfigField } from '../../models/repo-config-field';

const SECRET_KIND = 'password';

/**
 * The config with the values of the repo's password fields sealed; empty ones stay, and so does a stored sealed
 * value handed back unchanged. A typed text that only looks sealed is sealed too, whatever its field: stored as
 * it is, it would be taken for a sealed one and read back as "".
 */
export async function sealSecretFields(
  fields: readonly RepoConfigField[],
  values: ReadonlyMap<string, string>,
  stored: ReadonlyMap<string, string>,
  box: Pick<SecretBox, 'seal'>,
): Promise<Map<string, string>> {
  const secret = new Set(fields.filter((f) => f._t === SECRET_KIND).map((f) => f.key));
  const out = new Map<string, string>();
  for (const [key, value] of values) {
    const unchanged = isSealed(value) && stored.get(key) === value;
    const seal = !unchanged && ((secret.has(key) && value !== '') || isSealed(value));
    out.set(key, seal ? await box.seal(value) : value);
  }
  return out;
}

/**
 * Opens the sealed values of a stored config; plain ones (records from
 * before sealing, fields that are not secret) pass as they are. Whatever the
 * field's kind now: an update may have changed it, the stored value is
 * still sealed.
 */
export class UserConfigOpener {
  /** Sealed text to its content: the host is asked once per value. */
  private readonly _opened = new Map<string, string>();

  constructor(private readonly _box: () => Pick<SecretBox, 'open'>) {}

  async open(config: ReadonlyMap<string, string>): Promise<Map<string, string>> {
    return (await this.openReporting(config)).values;
  }

  /** The opened config, with the keys whose sealed value gave no text (read as ""). */
  async openReporting(config: ReadonlyMap<string, string>): Promise<OpenedUserConfig> {
    const out: OpenedUserConfig = { values: new Map(), lost: [], unreached: [] };
    for (const [key, value] of config) {
      if (!isSealed(value)) {
        out.values.set(key, value);
        continue;
      }
      const text = await this._openOne(value);
      // An empty text is never sealed, so a sealed value that opens to "" did not open under this key.
      if (text === null) out.unreached.push(key);
      else if (text === '') out.lost.push(key);
      out.values.set(key, text ?? '');
    }
    return out;
  }

  /** null while the host is out of reach. */
  private async _openOne(sealed: string): Promise<string | null> {
    const known = this._opened.get(sealed);
    if (known !== undefined) return known;
    let text: string;
    try {
      text = await this._box().open(sealed);
    } catch (e) {
      // The host out of reach for a moment: empty this time, asked again next time.
      console.log(`[SecretBox] open: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
    // One that did not open under the key is kept as "" too: it is logged once, not at every call.
    this._opened.set(sealed, text);
    return text;
  }
}

export interface OpenedUserConfig {
  /** Every key's text; "" for a sealed value that did not open. */
  values: Map<string, string>;
  /** Sealed under a key this device no longer has: the password is gone and must be typed again. */
  lost: string[];
  /** Not opened now because the key's holder was out of reach: the password is still stored. */
  unreached: string[];
}
