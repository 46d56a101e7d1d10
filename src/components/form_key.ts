// A minimal form facility: fields register with a key; the key validates and saves them all.
import { createContext, useContext, useEffect, useRef } from 'react';

export type Validator = (value: string) => string | undefined;

export interface FormField {
  /** Shows the field's message; true when it passed. */
  validate(): boolean;
  save(): void;
}

export class FormKey {
  private readonly _fields = new Set<FormField>();
  constructor(readonly debugLabel: string) {}

  register(f: FormField): () => void {
    this._fields.add(f);
    return () => this._fields.delete(f);
  }

  /** Validates every field (each shows its own message); true when all passed. */
  validate(): boolean {
    let ok = true;
    for (const f of this._fields) if (!f.validate()) ok = false;
    return ok;
  }

  save(): void {
    for (const f of this._fields) f.save();
  }
}

export function useFormKey(debugLabel: string): FormKey {
  const ref = useRef<FormKey | null>(null);
  ref.current ??= new FormKey(debugLabel);
  return ref.current;
}

export const FormKeyContext = createContext<FormKey | null>(null);

/** Registers a field with the surrounding form for the field's life. */
export function useFormField(field: FormField): void {
  const key = useContext(FormKeyContext);
  const latest = useRef(field);
  latest.current = field;
  useEffect(() => {
    if (key === null) return;
    return key.register({
      validate: () => latest.current.validate(),
      save: () => latest.current.save(),
    });
  }, [key]);
}

/** Validators in order; the first message wins. */
export function composeValidators(...vs: readonly Validator[]): Validator {
  return (value) => {
    for (const v of vs) {
      const m = v(value);
      if (m !== undefined) return m;
    }
    return undefined;
  };
}
