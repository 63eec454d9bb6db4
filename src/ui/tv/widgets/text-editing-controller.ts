import { ChangeNotifier } from '../../../core/change-notifier';

/** A selected range of the text in UTF-16 offsets; start and end equal is a caret. */
export interface TextSelection {
  start: number;
  end: number;
}

export interface TextEditingValue {
  text: string;
  /** None: no caret (typing goes to the end). */
  selection: TextSelection | null;
}

/** Holds an edited text with its selection; listeners hear every change. */
export class TextEditingController extends ChangeNotifier {
  private _value: TextEditingValue;
  private _disposed = false;

  constructor(text = '') {
    super();
    this._value = { text, selection: null };
  }

  get value(): TextEditingValue {
    return this._value;
  }

  set value(v: TextEditingValue) {
    if (v.text === this._value.text && sameSelection(v.selection, this._value.selection)) return;
    this._value = v;
    this.notifyListeners();
  }

  get text(): string {
    return this._value.text;
  }

  /** Replaces the text; the caret goes away. */
  set text(text: string) {
    this.value = { text, selection: null };
  }

  get selection(): TextSelection | null {
    return this._value.selection;
  }

  set selection(selection: TextSelection | null) {
    this.value = { text: this._value.text, selection };
  }

  clear(): void {
    this.text = '';
  }

  get disposed(): boolean {
    return this._disposed;
  }

  dispose(): void {
    this._disposed = true;
  }
}

function sameSelection(a: TextSelection | null, b: TextSelection | null): boolean {
  return a === b || (a !== null && b !== null && a.start === b.start && a.end === b.end);
}
