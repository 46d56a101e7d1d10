// Wire records declared once, in the order of their table: the declaration yields the
// type, the reader (failing the whole record with the record, the path to the bad member
// and its value named), the writer (absent fields left out, keys in declaration order),
// the defaults, copy and equality.
import { orderedKeys } from './json_text';

export class DecodeError extends Error {
  constructor(
    readonly record: string,
    /** The member's path inside the record, e.g. `items[3].id`. */
    readonly key: string,
    readonly detail: string,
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

/** A member's failure on its way up: the path below the member so far and what was wrong. */
class FieldError extends Error {
  constructor(
    readonly detail: string,
    readonly path = '',
  ) {
    super(detail);
  }
}

/** The failure of a part (a list item, a map value) under the given path segment. */
function within(segment: string, e: unknown): FieldError {
  if (e instanceof DecodeError) {
    return new FieldError(e.detail, e.key === rootKey ? segment : `${segment}.${e.key}`);
  }
  if (e instanceof FieldError) return new FieldError(e.detail, segment + e.path);
  return new FieldError((e as Error).message, segment);
}

const rootKey = '(root)';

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
            throw within(`[${i}]`, e);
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
  /**
   * A JSON object of text keys to values of one kind, kept as a Map in the order of the
   * JSON text (read through `parseJson`), integer-like keys included.
   */
  map<T>(of: Codec<T>): Codec<ReadonlyMap<string, T>> {
    return {
      name: `map of ${of.name}`,
      decode(v) {
        expectType('object', v, typeof v === 'object' && v !== null && !Array.isArray(v));
        const src = v as Record<string, unknown>;
        const out = new Map<string, T>();
        for (const k of orderedKeys(src)) {
          try {
            out.set(k, of.decode(src[k]));
          } catch (e) {
            throw within(`[${JSON.stringify(k)}]`, e);
          }
        }
        return out;
      },
      encode(v) {
        const out: Record<string, unknown> = {};
        for (const [k, x] of v) out[k] = of.encode(x);
        return out;
      },
      // Order counts: the first key of a map can mean something (the chosen numeral system).
      equals(a, b) {
        if (a.size !== b.size) return false;
        const bs = [...b];
        let i = 0;
        for (const [k, x] of a) {
          const other = bs[i++];
          if (other === undefined || other[0] !== k || !of.equals(x, other[1])) return false;
        }
        return true;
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

interface FieldDef<T, R extends boolean, D extends boolean = false> {
  key: string;
  codec: Codec<T>;
  required: R;
  /** Present when the field has a default: read for a missing or null member, and filled in by `make`. */
  fallback?: { value: T } | undefined;
  /** Written for an absent optional field (the server wants the key). */
  absentAs?: { json: unknown } | undefined;
  /** Type-level only: whether `make` may leave the field out. */
  readonly _default?: D;
}

/**
 * An optional member: missing or null leaves the field absent. With `absentAs`, an absent
 * field is written as that JSON value.
 */
export function opt<T>(
  key: string,
  codec: Codec<T>,
  options?: { absentAs: unknown },
): FieldDef<T, false> {
  return {
    key,
    codec,
    required: false,
    absentAs: options === undefined ? undefined : { json: options.absentAs },
  };
}

/**
 * A required member, always written. Without a default a missing or null member fails the
 * record; with one, it reads as the default, and `make` fills it in.
 */
export function req<T>(key: string, codec: Codec<T>): FieldDef<T, true>;
export function req<T>(
  key: string,
  codec: Codec<T>,
  options: { default: T },
): FieldDef<T, true, true>;
export function req<T>(
  key: string,
  codec: Codec<T>,
  options?: { default: T },
): FieldDef<T, true, boolean> {
  return {
    key,
    codec,
    required: true,
    fallback: options === undefined ? undefined : { value: options.default },
  };
}

interface FieldLike {
  key: string;
  required: boolean;
  codec: { readonly name: string };
}
type AnyFields = Record<string, FieldLike>;
type ValueOf<F> = F extends FieldDef<infer T, boolean, boolean> ? T : never;
type RequiredKeys<F extends AnyFields> = {
  [K in keyof F]: F[K] extends FieldDef<unknown, true, boolean> ? K : never;
}[keyof F];
type OptionalKeys<F extends AnyFields> = Exclude<keyof F, RequiredKeys<F>>;
type DefaultedKeys<F extends AnyFields> = {
  [K in keyof F]: F[K] extends FieldDef<unknown, true, true> ? K : never;
}[keyof F];

export type RecordOf<F extends AnyFields> = {
  readonly [K in RequiredKeys<F>]: ValueOf<F[K]>;
} & {
  readonly [K in OptionalKeys<F>]?: ValueOf<F[K]>;
};

/** What `make` takes: optional and defaulted fields may be left out or given as undefined. */
export type MakeOf<F extends AnyFields> = {
  readonly [K in Exclude<RequiredKeys<F>, DefaultedKeys<F>>]: ValueOf<F[K]>;
} & {
  readonly [K in OptionalKeys<F> | DefaultedKeys<F>]?: ValueOf<F[K]> | undefined;
};

/** The type declared by a record declaration. */
export type Infer<D> = D extends RecordCodec<infer R, never> ? R : never;

export type Changes<R> = { [K in keyof R]?: R[K] | undefined };

export interface RecordCodec<R, M = R> extends Codec<R> {
  readonly fields: AnyFields;
  /** Reads a JSON value; fails with a DecodeError naming the record and the member's path. */
  fromJson(json: unknown): R;
  toJson(value: R): Record<string, unknown>;
  /** Builds a record from fields: undefined ones are dropped, missing defaulted ones filled in. */
  make(fields: M): R;
  /** A copy with some fields changed; a change to undefined removes the field. */
  copyWith(value: R, changes: Changes<R>): R;
}

export function record<const F extends AnyFields>(
  name: string,
  fields: F,
): RecordCodec<RecordOf<F>, MakeOf<F>> {
  type R = RecordOf<F>;
  const entries = Object.entries(fields) as [string, FieldDef<unknown, boolean, boolean>][];
  const clean = (v: Record<string, unknown>): R => {
    const out: Record<string, unknown> = {};
    for (const [field, def] of entries) {
      const x = v[field] ?? def.fallback?.value;
      if (x !== undefined) out[field] = x;
    }
    return Object.freeze(out) as R;
  };
  const self: RecordCodec<R, MakeOf<F>> = {
    name,
    fields,
    fromJson(json) {
      if (typeof json !== 'object' || json === null || Array.isArray(json)) {
        throw new DecodeError(
          name,
          rootKey,
          `expected object, got ${describe(json)} ${short(json)}`,
        );
      }
      const src = json as Record<string, unknown>;
      const out: Record<string, unknown> = {};
      for (const [field, def] of entries) {
        const raw = src[def.key];
        if (raw === undefined || raw === null) {
          if (def.fallback !== undefined) out[field] = def.fallback.value;
          else if (def.required) throw new DecodeError(name, def.key, 'required member is missing');
          continue;
        }
        try {
          out[field] = def.codec.decode(raw);
        } catch (e) {
          const inner = within(def.key, e);
          throw new DecodeError(name, inner.path, inner.detail);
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
        if (v[field] !== undefined) out[def.key] = def.codec.encode(v[field]);
        else if (def.absentAs !== undefined) out[def.key] = def.absentAs.json;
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
