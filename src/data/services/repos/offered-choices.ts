import { isSealed } from '../../../platform/secret-box';
import { RepoConfigField } from '../../models/repo-config-field';

/**
 * The config with the values of multiple-choice fields that the fields no
 * longer offer dropped (a new version of the repo took options away). The
 * settings page shows only offered choices: a value left over could not be
 * seen nor unticked, yet reached the module. Fields without options (free
 * tags) and every other value stay as they are.
 */
export function withOfferedChoicesOnly(fields: readonly RepoConfigField[], config: ReadonlyMap<string, string>): Map<string, string> {
  const out = new Map(config);
  for (const f of fields) {
    const stored = out.get(f.key);
    if (!f.isMulti || f.options.length === 0 || stored === undefined || isSealed(stored)) continue;
    const offered = new Set(f.options.map((_, i) => f.valueAt(i)));
    const chosen = [...RepoConfigField.parseMulti(stored)];
    const kept = chosen.filter((v) => offered.has(v));
    if (kept.length < chosen.length) out.set(f.key, RepoConfigField.encodeMulti(kept));
  }
  return out;
}
