import { isSealed, type SecretBox } from '../../../platform/secret-box';
import type { RepoConfigField } from '../../models/repo-config-field';

const SECRET_KIND = 'password';

/** The config with the values of the repo's password fields sealed; values already sealed and empty ones stay. */
export async function sealSecretFields(
  fields: readonly RepoConfigField[],
  values: ReadonlyMap<string, string>,
  box: Pick<SecretBox, 'seal'>,
): Promise<Map<string, string>> {
  const secret = new Set(fields.filter((f) => f._t === SECRET_KIND).map((f) => f.key));
  const out = new Map<string, string>();
  for (const [key, value] of values) out.set(key, secret.has(key) && value !== '' && !isSealed(value) ? await box.seal(value) : value);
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
    const out = new Map<string, string>();
    for (const [key, value] of config) out.set(key, isSealed(value) ? await this._openOne(value) : value);
    return out;
  }

  private async _openOne(sealed: string): Promise<string> {
    const known = this._opened.get(sealed);
    if (known !== undefined) return known;
    let text: string;
    try {
      text = await this._box().open(sealed);
    } catch (e) {
      // The host out of reach for a moment: empty this time, asked again next time.
      console.log(`[SecretBox] open: ${e instanceof Error ? e.message : String(e)}`);
      return '';
    }
    // One that did not open under the key is kept as "" too: it is logged once, not at every call.
    this._opened.set(sealed, text);
    return text;
  }
}
