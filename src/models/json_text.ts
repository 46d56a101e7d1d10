// Reading JSON text so that maps keep the server's key order. A JavaScript object lists
// integer-like keys ("16", "10", "2") first and in ascending order, whatever the text said;
// objects that had such keys get their written order recorded here, and map readers use it.

const keyOrder = new WeakMap<object, readonly string[]>();

/** The keys of a JSON object in the order of its text. */
export function orderedKeys(o: object): readonly string[] {
  return keyOrder.get(o) ?? Object.keys(o);
}

// A string that starts with a digit (or its escape) and is followed by a colon: a key that
// may be integer-like. Matching inside a string value only costs the slower read.
const maybeIntegerKey = /"(?:\d|\\u003\d)(?:[^"\\]|\\.)*"\s*:/;

/** `JSON.parse` that keeps key order where the engine would not. */
export function parseJson(text: string): unknown {
  if (!maybeIntegerKey.test(text)) return JSON.parse(text);
  return new OrderedParser(text).parseAll();
}

const isArrayIndex = (k: string) => /^(?:0|[1-9]\d{0,9})$/.test(k) && Number(k) < 2 ** 32 - 1;
// JSON forbids raw control characters inside strings.
// eslint-disable-next-line no-control-regex
const stringToken = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
const numberToken = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const spaces = /[ \t\n\r]*/y;

class OrderedParser {
  private _at = 0;

  constructor(private readonly _text: string) {}

  parseAll(): unknown {
    const value = this._value();
    this._skip();
    if (this._at !== this._text.length) this._fail();
    return value;
  }

  private _fail(): never {
    throw new SyntaxError(`Unexpected token in JSON at position ${this._at}`);
  }

  private _skip(): void {
    spaces.lastIndex = this._at;
    spaces.exec(this._text);
    this._at = spaces.lastIndex;
  }

  private _token(re: RegExp): string {
    re.lastIndex = this._at;
    const m = re.exec(this._text);
    if (m === null) this._fail();
    this._at = re.lastIndex;
    return m[0];
  }

  private _expect(c: string): void {
    this._skip();
    if (this._text[this._at] !== c) this._fail();
    this._at++;
  }

  private _value(): unknown {
    this._skip();
    const c = this._text[this._at];
    if (c === '{') return this._object();
    if (c === '[') return this._array();
    if (c === '"') return JSON.parse(this._token(stringToken)) as string;
    for (const [word, value] of literals) {
      if (this._text.startsWith(word, this._at)) {
        this._at += word.length;
        return value;
      }
    }
    return Number(this._token(numberToken));
  }

  private _array(): unknown[] {
    this._at++;
    const out: unknown[] = [];
    this._skip();
    if (this._text[this._at] === ']') {
      this._at++;
      return out;
    }
    for (;;) {
      out.push(this._value());
      this._skip();
      const c = this._text[this._at++];
      if (c === ']') return out;
      if (c !== ',') this._fail();
    }
  }

  private _object(): Record<string, unknown> {
    this._at++;
    const out: Record<string, unknown> = {};
    const keys: string[] = [];
    let reordered = false;
    this._skip();
    if (this._text[this._at] === '}') {
      this._at++;
      return out;
    }
    for (;;) {
      this._skip();
      if (this._text[this._at] !== '"') this._fail();
      const key = JSON.parse(this._token(stringToken)) as string;
      this._expect(':');
      // A repeated key keeps its first place and its last value, as with JSON.parse.
      if (!Object.hasOwn(out, key)) {
        keys.push(key);
        if (isArrayIndex(key)) reordered = true;
      }
      const value = this._value();
      // "__proto__" is an own member in JSON, never the prototype.
      if (key === '__proto__') {
        Object.defineProperty(out, key, {
          value,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      } else {
        out[key] = value;
      }
      this._skip();
      const c = this._text[this._at++];
      if (c === '}') break;
      if (c !== ',') this._fail();
    }
    if (reordered) keyOrder.set(out, keys);
    return out;
  }
}

const literals: readonly (readonly [string, unknown])[] = [
  ['true', true],
  ['false', false],
  ['null', null],
];
