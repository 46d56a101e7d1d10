// Wire records declared once, in the order of their table: the declaration yields the
// type, the reader (failing the whole record with the record, key and bad value named),
// the writer (absent fields left out, keys in declaration order), copy and equality.

export class DecodeError extends Error {
  constructor(
    readonly record: string,
    readonly key: string,
    detail: string,
  ) {
    super(`${record}.${key}: ${detail}`);
    this.name = 'DecodeError';
  }
}

/** How one JSON value is read and written. Readers throw a plain message; the record adds where. */
export interface Codec<T> {
  readonly name: string;
  decode(json: unknown): T;
  encode(value: T): unknown;
  equals(a: T, b: T): boolean;
}

function describe(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  return typeof v;
}

class FieldError extends Error {}

function expectType(name: string, v: unknown, ok: boolean): void {
  if (!ok) throw new FieldError(`expected ${name}, got ${describe(v)} ${short(v)}`);
}

function short(v: unknown): string {
  try {
    const s = JSON.stringify(v);
    return s.length > 40 ? `${s.slice(0, 40)}…` : s;
  } catch {
    return String(v);
  }
}

const same = <T>(a: T, b: T) => Object.is(a, b);

export const t = {
  string: {
    name: 'text',
    decode: (v: unknown) => (expectType('text', v, typeof v === 'string'), v as string),
    encode: (v: string) => v,
    equals: same,
  } as Codec<string>,
  /** A JSON number read into a real: an integer or a fraction. */
  number: {
    name: 'number',
    decode: (v: unknown) => (
      expectType('number', v, typeof v === 'number' && Number.isFinite(v)),
      v as number
    ),
    encode: (v: number) => v,
    equals: same,
  } as Codec<number>,
  int: {
    name: 'integer',
    decode: (v: unknown) => (expectType('integer', v, Number.isInteger(v)), v as number),
    encode: (v: number) => v,
    equals: same,
  } as Codec<number>,
  bool: {
    name: 'boolean',
    decode: (v: unknown) => (expectType('boolean', v, typeof v === 'boolean'), v as boolean),
    encode: (v: boolean) => v,
    equals: same,
  } as Codec<boolean>,
  /** Any JSON value, kept as it came. */
  json: {
    name: 'json',
    decode: (v: unknown) => v,
    encode: (v: unknown) => v,
    equals: (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b),
  } as Codec<unknown>,
  list<T>(of: Codec<T>): Codec<readonly T[]> {
    return {
      get name() {
        return `list of ${of.name}`;
      },
      decode(v) {
        expectType('array', v, Array.isArray(v));
        return (v as unknown[]).map((item, i) => {
          try {
            return of.decode(item);
          } catch (e) {
            if (e instanceof DecodeError) throw e;
            throw new FieldError(`[${i}] ${(e as Error).message}`);
          }
        });
      },
      encode: (v) => v.map((x) => of.encode(x)),
      equals: (a, b) => a.length === b.length && a.every((x, i) => of.equals(x, b[i] as T)),
    };
  },
  /** For records that hold themselves (menu trees). */
  lazy<T>(get: () => Codec<T>): Codec<T> {
    return {
      get name() {
        return get().name;
      },
      decode: (v) => get().decode(v),
      encode: (v) => get().encode(v),
      equals: (a, b) => get().equals(a, b),
    };
  },
  /** A JSON object of text keys to values of one kind. */
  map<T>(of: Codec<T>): Codec<Readonly<Record<string, T>>> {
    return {
      name: `map of ${of.name}`,
      decode(v) {
        expectType('object', v, typeof v === 'object' && v !== null && !Array.isArray(v));
        const out: Record<string, T> = {};
        for (const [k, x] of Object.entries(v as Record<string, unknown>)) out[k] = of.decode(x);
        return out;
      },
      encode(v) {
        const out: Record<string, unknown> = {};
        for (const [k, x] of Object.entries(v)) out[k] = of.encode(x);
        return out;
      },
      equals(a, b) {
        const ka = Object.keys(a);
        return (
          ka.length === Object.keys(b).length &&
          ka.every((k) => k in b && of.equals(a[k] as T, b[k] as T))
        );
      },
    };
  },
};

/** An enumeration carried as short texts: names in code, wire texts on the wire. */
export interface Enumeration<N extends string> extends Codec<N> {
  readonly values: Readonly<Record<N, string>>;
  readonly names: readonly N[];
  wire(name: N): string;
  /** The name for a wire text, or undefined when the text is outside the table. */
  parse(text: string): N | undefined;
}

export function enumeration<const M extends Record<string, string>>(
  name: string,
  values: M,
): Enumeration<Extract<keyof M, string>> {
  type N = Extract<keyof M, string>;
  const names = Object.keys(values) as N[];
  const byWire = new Map<string, N>(names.map((n) => [values[n] as string, n]));
  const supported = names.map((n) => `"${values[n]}"`).join(', ');
  return {
    name,
    values,
    names,
    wire: (n) => values[n] as string,
    parse: (text) => byWire.get(text),
    decode(v) {
      expectType('text', v, typeof v === 'string');
      const n = byWire.get(v as string);
      if (n === undefined) {
        throw new FieldError(`${name} has no value "${String(v)}"; supported values: ${supported}`);
      }
      return n;
    },
    encode: (n) => values[n],
    equals: same,
  };
}

interface FieldDef<T, R extends boolean> {
  key: string;
  codec: Codec<T>;
  required: R;
}

/** An optional member: missing or null leaves the field absent. */
export function opt<T>(key: string, codec: Codec<T>): FieldDef<T, false> {
  return { key, codec, required: false };
}

/** A required member: missing or null fails the record; always written. */
export function req<T>(key: string, codec: Codec<T>): FieldDef<T, true> {
  return { key, codec, required: true };
}

interface FieldLike {
  key: string;
  required: boolean;
  codec: { readonly name: string };
}
type AnyFields = Record<string, FieldLike>;
type ValueOf<F> = F extends FieldDef<infer T, boolean> ? T : never;
type RequiredKeys<F extends AnyFields> = {
  [K in keyof F]: F[K] extends FieldDef<unknown, true> ? K : never;
}[keyof F];
type OptionalKeys<F extends AnyFields> = Exclude<keyof F, RequiredKeys<F>>;

export type RecordOf<F extends AnyFields> = {
  readonly [K in RequiredKeys<F>]: ValueOf<F[K]>;
} & {
  readonly [K in OptionalKeys<F>]?: ValueOf<F[K]>;
};

/** The type declared by a record declaration. */
export type Infer<D> = D extends RecordCodec<infer R> ? R : never;

export type Changes<R> = { [K in keyof R]?: R[K] | undefined };

export interface RecordCodec<R> extends Codec<R> {
  readonly fields: AnyFields;
  /** Reads a JSON value; fails with a DecodeError naming the record and key. */
  fromJson(json: unknown): R;
  toJson(value: R): Record<string, unknown>;
  /** Builds a record from fields, dropping undefined ones. */
  make(fields: R): R;
  /** A copy with some fields changed; a change to undefined removes the field. */
  copyWith(value: R, changes: Changes<R>): R;
}

export function record<const F extends AnyFields>(
  name: string,
  fields: F,
): RecordCodec<RecordOf<F>> {
  type R = RecordOf<F>;
  const entries = Object.entries(fields) as [string, FieldDef<unknown, boolean>][];
  const clean = (v: Record<string, unknown>): R => {
    const out: Record<string, unknown> = {};
    for (const [field] of entries) if (v[field] !== undefined) out[field] = v[field];
    return Object.freeze(out) as R;
  };
  const self: RecordCodec<R> = {
    name,
    fields,
    fromJson(json) {
      if (typeof json !== 'object' || json === null || Array.isArray(json)) {
        throw new DecodeError(
          name,
          '(root)',
          `expected object, got ${describe(json)} ${short(json)}`,
        );
      }
      const src = json as Record<string, unknown>;
      const out: Record<string, unknown> = {};
      for (const [field, def] of entries) {
        const raw = src[def.key];
        if (raw === undefined || raw === null) {
          if (def.required) throw new DecodeError(name, def.key, 'required member is missing');
          continue;
        }
        try {
          out[field] = def.codec.decode(raw);
        } catch (e) {
          if (e instanceof DecodeError) throw e;
          throw new DecodeError(name, def.key, (e as Error).message);
        }
      }
      return Object.freeze(out) as R;
    },
    decode(json) {
      return self.fromJson(json);
    },
    toJson(value) {
      const out: Record<string, unknown> = {};
      const v = value as Record<string, unknown>;
      for (const [field, def] of entries) {
        if (v[field] === undefined) continue;
        out[def.key] = def.codec.encode(v[field]);
      }
      return out;
    },
    encode(value) {
      return self.toJson(value);
    },
    equals(a, b) {
      if (a === b) return true;
      const x = a as Record<string, unknown>;
      const y = b as Record<string, unknown>;
      return entries.every(([field, def]) => {
        const p = x[field];
        const q = y[field];
        if (p === undefined || q === undefined) return p === q;
        return def.codec.equals(p, q);
      });
    },
    make: (v) => clean(v),
    copyWith: (value, changes) => clean({ ...(value as object), ...(changes as object) }),
  };
  return self;
}
