import { hasOwnKey, isJsonObject, type JsonObject } from '../../../../core/json-value';
import { textForm } from '../../../../core/text-form';

export const DISCOVER_FILTER_TUNABLES = {
  /** Only the first definitions become filters, and only their values are sent. */
  maxFilters: 3,
  /** Id and label of the one filter made from a plain list of options. */
  fallbackId: 'filter',
  fallbackLabel: 'Filtro',
};

export interface FilterOption {
  readonly id: string;
  readonly label: string;
}

/** One filter of the discover page: never without an id, never without options. */
export interface RepoFilter {
  readonly id: string;
  readonly label: string;
  readonly options: readonly FilterOption[];
  readonly selectedId: string | null;
}

/** The first key present with a non-null value. */
function first(map: JsonObject, keys: readonly string[]): unknown {
  for (const k of keys) if (hasOwnKey(map, k) && map[k] !== null && map[k] !== undefined) return map[k];
  return undefined;
}

function textOf(map: JsonObject, keys: readonly string[], fallback: string): string {
  const v = first(map, keys);
  return v === undefined ? fallback : textForm(v);
}

function readOptions(def: JsonObject): FilterOption[] {
  const raw = first(def, ['options', 'values', 'items']);
  if (!Array.isArray(raw)) return [];
  const out: FilterOption[] = [];
  for (const el of raw) {
    if (el === null || el === undefined) continue;
    if (isJsonObject(el)) {
      const id = textOf(el, ['id', 'value', 'key'], '');
      if (id === '') continue;
      out.push({ id, label: textOf(el, ['label', 'name'], id) });
    } else {
      const t = textForm(el);
      out.push({ id: t, label: t });
    }
  }
  return out;
}

function readFilter(def: JsonObject): RepoFilter | null {
  const id = textOf(def, ['id', 'key'], '');
  if (id === '') return null;
  const label = textOf(def, ['label', 'name'], id);
  let options = readOptions(def);
  if (options.length === 0) options = [{ id, label }];
  return { id, label, options, selectedId: options[0].id };
}

/** Definitions that made no filter, read as the options of one "Filtro". */
function fallbackFilter(raw: readonly JsonObject[]): RepoFilter | null {
  const options = raw
    .map((m) => {
      const id = textOf(m, ['id'], '');
      return { id, label: textOf(m, ['label'], id) };
    })
    .filter((o) => o.id !== '');
  if (options.length === 0) return null;
  const t = DISCOVER_FILTER_TUNABLES;
  return { id: t.fallbackId, label: t.fallbackLabel, options, selectedId: options[0].id };
}

/**
 * The filters the addon's definitions describe, keeping each filter's
 * current choice when the new definitions still offer it.
 */
export function parseDiscoverFilters(raw: readonly JsonObject[], current: readonly RepoFilter[]): RepoFilter[] {
  let filters = raw
    .slice(0, DISCOVER_FILTER_TUNABLES.maxFilters)
    .map(readFilter)
    .filter((f): f is RepoFilter => f !== null);
  if (filters.length === 0 && raw.length > 0) {
    const one = fallbackFilter(raw);
    filters = one ? [one] : [];
  }
  return filters.map((f) => {
    const kept = current.find((c) => c.id === f.id)?.selectedId;
    if (kept !== null && kept !== undefined && f.options.some((o) => o.id === kept)) return { ...f, selectedId: kept };
    return f;
  });
}

/** What is sent with every request: each filter whose choice is not empty. */
export function filterMap(filters: readonly RepoFilter[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const f of filters) if (f.selectedId !== null && f.selectedId !== '') out[f.id] = f.selectedId;
  return out;
}

/** The button's value line: the chosen option's label, else the filter's own. */
export function selectedLabel(filter: RepoFilter): string {
  if (filter.selectedId === null || filter.selectedId === '') return filter.label;
  return filter.options.find((o) => o.id === filter.selectedId)?.label ?? filter.label;
}
