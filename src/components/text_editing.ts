// The text of an editable field with its cursor, the rules that rewrite an edit, and a controller
// that lets the owner of a field read and write its text.

/** A text and its selection (a collapsed selection is the cursor). */
export interface TextEditingValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

export const textValue = (text: string, cursor = text.length): TextEditingValue => ({
  text,
  selectionStart: cursor,
  selectionEnd: cursor,
});

/** Rewrites an edit before the field takes it. */
export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

const INTEGER = /^\s*[+-]?\d+\s*$/;

/**
 * Keeps a text a whole number within bounds: unreadable text (the empty text included) or a
 * number at most the minimum becomes the minimum, one at least the maximum becomes the maximum,
 * anything between is taken as typed. A replaced text puts the cursor at its end.
 */
export class IntegerRangeTextInputFormatter implements TextInputFormatter {
  constructor(
    readonly minimum: number,
    readonly maximum: number,
  ) {}

  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const n = INTEGER.test(newValue.text) ? Number.parseInt(newValue.text, 10) : Number.NaN;
    if (Number.isNaN(n) || n <= this.minimum) return textValue(String(this.minimum));
    if (n >= this.maximum) return textValue(String(this.maximum));
    return newValue;
  }
}

export function applyFormatters(
  formatters: readonly TextInputFormatter[] | undefined,
  oldValue: TextEditingValue,
  newValue: TextEditingValue,
): TextEditingValue {
  let v = newValue;
  for (const f of formatters ?? []) v = f.formatEditUpdate(oldValue, v);
  return v;
}

type Listener = () => void;

/** Holds a field's text; listeners hear every change, typed or written. */
export class TextEditingController {
  private _value: TextEditingValue;
  private readonly _listeners = new Set<Listener>();

  constructor(text = '') {
    this._value = textValue(text);
  }

  get value(): TextEditingValue {
    return this._value;
  }

  set value(v: TextEditingValue) {
    if (
      v.text === this._value.text &&
      v.selectionStart === this._value.selectionStart &&
      v.selectionEnd === this._value.selectionEnd
    )
      return;
    this._value = v;
    for (const l of [...this._listeners]) l();
  }

  get text(): string {
    return this._value.text;
  }

  /** Writes a text with the cursor at its end. */
  set text(t: string) {
    this.value = textValue(t);
  }

  addListener(l: Listener): () => void {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  }

  removeListener(l: Listener): void {
    this._listeners.delete(l);
  }
}
