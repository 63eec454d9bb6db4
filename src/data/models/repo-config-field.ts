import { readAlias, readAliasText } from '../../core/aliases';
import { isJsonObject, type JsonObject } from '../../core/json-value';
import { textForm } from '../../core/text-form';
import { lowerTrim, trimText } from '../../core/trim-text';
import { hashValues, listsEqual } from '../../core/value-equality';

const OPTION_LIST_KEYS = ['options', 'values', 'choices', 'items'];
const OPTION_LABEL_KEYS = ['label', 'name', 'title', 'id', 'value'];
const OPTION_VALUE_KEYS = ['value', 'id', 'key', 'label', 'name'];

const MULTI_KINDS = new Set(['checkbox', 'checkboxes', 'multiselect', 'multi', 'multi-select', 'tags']);
const BOOL_KINDS = new Set(['boolean', 'bool', 'switch', 'toggle']);
const COLOR_KINDS = new Set(['color', 'colour', 'hex']);
const SELECT_KINDS = new Set(['select', 'language', 'radio', 'dropdown']);
const PLAIN_INPUT_KINDS = new Set(['text', 'password', 'number', 'url']);

export interface RepoConfigFieldInit {
  key: string;
  label: string;
  type: string;
  defaultValue?: string;
  description?: string;
  placeholder?: string;
  required?: boolean;
  options?: readonly string[];
  optionValues?: readonly string[];
}

/** One setting of a repo's settings form, as its manifest describes it. */
export class RepoConfigField {
  readonly key: string;
  readonly label: string;
  /** The kind word as read; the kind tests look at `_t`. */
  readonly type: string;
  readonly defaultValue?: string;
  readonly description?: string;
  readonly placeholder?: string;
  readonly required: boolean;
  /** Labels of the choices; `optionValues` holds one value per label. */
  readonly options: readonly string[];
  readonly optionValues: readonly string[];

  constructor(init: RepoConfigFieldInit) {
    this.key = init.key;
    this.label = init.label;
    this.type = init.type;
    this.defaultValue = init.defaultValue;
    this.description = init.description;
    this.placeholder = init.placeholder;
    this.required = init.required ?? false;
    this.options = Object.freeze([...(init.options ?? [])]);
    this.optionValues = Object.freeze([...(init.optionValues ?? this.options)]);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): RepoConfigField {
    const { options, optionValues } = readOptions(json);
    let type = readAliasText(json, ['type']) ?? 'text';
    if ((type === 'text' || type === '') && options.length > 0) {
      type = readAlias(json, ['multiple', 'multi']) === true ? 'multiselect' : 'select';
    }
    return new RepoConfigField({
      key: readAliasText(json, ['key', 'name']) ?? '',
      label: readAliasText(json, ['label', 'title', 'key']) ?? '',
      type,
      // A list default takes its bracketed text form, which parseMulti reads back.
      defaultValue: readAliasText(json, ['default', 'defaultValue']),
      description: readAliasText(json, ['description', 'help']),
      placeholder: readAliasText(json, ['placeholder', 'hint']),
      required: readAlias(json, ['required']) === true,
      options,
      optionValues,
    });
  }

  /** Stored form, read back to an equal field by `fromJson`. */
  toJson(): JsonObject {
    const out: JsonObject = { key: this.key, label: this.label, type: this.type };
    if (this.defaultValue !== undefined) out.default = this.defaultValue;
    if (this.description !== undefined) out.description = this.description;
    if (this.placeholder !== undefined) out.placeholder = this.placeholder;
    out.required = this.required;
    if (this.options.length > 0) {
      out.options = [...this.options];
      out.optionValues = [...this.optionValues];
    }
    return out;
  }

  /** The type lower-cased and trimmed. */
  get _t(): string {
    return lowerTrim(this.type);
  }

  get isMulti(): boolean {
    return MULTI_KINDS.has(this._t);
  }

  get isBool(): boolean {
    return BOOL_KINDS.has(this._t);
  }

  get isColor(): boolean {
    return COLOR_KINDS.has(this._t);
  }

  get isSelect(): boolean {
    if (this.isMulti || this.isColor || this.isBool) return false;
    const t = this._t;
    if (SELECT_KINDS.has(t)) return true;
    if (PLAIN_INPUT_KINDS.has(t)) return false;
    return this.options.length > 0;
  }

  /** The value of the choice at `index`, else its label; "" outside the choices. */
  valueAt(index: number): string {
    if (inRange(index, this.optionValues.length) && this.optionValues[index] !== '') return this.optionValues[index];
    return inRange(index, this.options.length) ? this.options[index] : '';
  }

  /** The label of the choice at `index`, else its value; "" outside the choices. */
  labelAt(index: number): string {
    return inRange(index, this.options.length) ? this.options[index] : this.valueAt(index);
  }

  /**
   * The values of a multiple choice from their text: a bracketed list
   * ("[a, 'b']", quotes dropped), else parts split at "|" when there is one,
   * else at ","; each part trimmed, empty parts dropped, each value once.
   */
  static parseMulti(text: string): Set<string> {
    const t = trimText(text);
    if (t === '') return new Set();
    let parts: string[];
    if (t.startsWith('[') && t.endsWith(']')) {
      const inner = trimText(t.slice(1, -1));
      if (inner === '') return new Set();
      parts = inner.split(',').map((p) => trimText(p).replace(/["']/g, ''));
    } else {
      parts = t.split(t.includes('|') ? '|' : ',').map(trimText);
    }
    return new Set(parts.filter((p) => p !== ''));
  }

  /** The text of a multiple choice: values trimmed, empty ones dropped, joined by ",". */
  static encodeMulti(values: Iterable<string>): string {
    return [...values]
      .map(trimText)
      .filter((v) => v !== '')
      .join(',');
  }

  equals(other: unknown): boolean {
    return (
      other instanceof RepoConfigField &&
      this.key === other.key &&
      this.label === other.label &&
      this.type === other.type &&
      this.defaultValue === other.defaultValue &&
      this.required === other.required &&
      listsEqual(this.options, other.options) &&
      listsEqual(this.optionValues, other.optionValues)
    );
  }

  get hashCode(): number {
    return hashValues([
      this.key,
      this.label,
      this.type,
      this.defaultValue,
      this.required,
      this.options,
      this.optionValues,
    ]);
  }
}

function inRange(index: number, length: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < length;
}

function readOptions(json: JsonObject): { options: string[]; optionValues: string[] } {
  const options: string[] = [];
  const optionValues: string[] = [];
  const list = readAlias(json, OPTION_LIST_KEYS);
  if (!Array.isArray(list)) return { options, optionValues };
  for (const el of list) {
    if (el === null || el === undefined) continue;
    if (!isJsonObject(el)) {
      const t = textForm(el);
      if (t === '') continue;
      options.push(t);
      optionValues.push(t);
      continue;
    }
    const label = readAliasText(el, OPTION_LABEL_KEYS) ?? '';
    const value = readAliasText(el, OPTION_VALUE_KEYS) ?? '';
    if (label === '' && value === '') continue;
    options.push(label || value);
    optionValues.push(value || label);
  }
  // The stored form carries its values in a list beside the labels.
  const stored = json.optionValues;
  if (Array.isArray(stored)) {
    for (let i = 0; i < optionValues.length && i < stored.length; i++) {
      const el = stored[i];
      if (el === null || el === undefined) continue;
      const t = textForm(el);
      if (t !== '') optionValues[i] = t;
    }
  }
  return { options, optionValues };
}
