import { hasOwnKey, type JsonObject } from '../../core/json-value';
import { textForm } from '../../core/text-form';

/**
 * Whether a stored record keyed by repo id + "_" + content id is this item's.
 * Two items can share a key text (repo "a_b" with content "x" and repo "a"
 * with content "b_x"), so a record that names another repo or content is not;
 * one that names neither (as older writers left them) is taken as it is.
 */
export function isRecordOfItem(record: JsonObject, repoId: string, contentId: string): boolean {
  const differs = (key: string, want: string) => hasOwnKey(record, key) && record[key] !== null && record[key] !== undefined && textForm(record[key]) !== want;
  return !differs('repoId', repoId) && !differs('contentId', contentId);
}
