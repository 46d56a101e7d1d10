// A minimal form facility: fields register with a key; the key validates and saves them all,
// reads and writes their values by name, and enables or disables them.
import { createContext, useContext, useEffect, useRef, useState } from 'react';

export type Validator = (value: string) => string | undefined;

/** When a field checks itself: only when asked, after each change by the user, or always. */
export enum AutovalidateMode {
  disabled = 'disabled',
  onUserInteraction = 'onUserInteraction',
  always = 'always',
}

export interface FormField {
  /** Shows the field's message; true when it passed. */
  validate(): boolean;
  save(): void;
  /** Named fields take part in reading and writing values by name. */
  readonly name?: string | undefined;
  value?(): unknown;
  setValue?(value: unknown): void;
}

export class FormKey {
  private readonly _fields = new Set<FormField>();
  private readonly _disabled = new Set<string>();
  private _allDisabled = false;
  private readonly _enabledListeners = new Set<() => void>();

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

  /** Saves every field, then validates them all; true when all passed. */
  saveAndValidate(): boolean {
    this.save();
    return this.validate();
  }

  /** Validates the named field only; true when it passed or no such field is there. */
  validateField(name: string): boolean {
    let ok = true;
    for (const f of this._fields) if (f.name === name && !f.validate()) ok = false;
    return ok;
  }

  /** The current value of every named field. */
  get values(): Readonly<Record<string, unknown>> {
    const out: Record<string, unknown> = {};
    for (const f of this._fields) if (f.name !== undefined) out[f.name] = f.value?.();
    return out;
  }

  value(name: string): unknown {
    for (const f of this._fields) if (f.name === name) return f.value?.();
    return undefined;
  }

  /** Writes a value into the named field as if it came from outside the field. */
  setValue(name: string, value: unknown): void {
    for (const f of this._fields) if (f.name === name) f.setValue?.(value);
  }

  /** Enables or disables one field by name, or every field when no name is given. */
  setEnabled(enabled: boolean, name?: string): void {
    if (name === undefined) {
      this._allDisabled = !enabled;
      if (enabled) this._disabled.clear();
    } else if (enabled) this._disabled.delete(name);
    else this._disabled.add(name);
    for (const l of [...this._enabledListeners]) l();
  }

  isEnabled(name?: string): boolean {
    if (this._allDisabled) return false;
    return name === undefined || !this._disabled.has(name);
  }

  /** Called whenever the enabled state of some field changes. */
  onEnabledChange(listener: () => void): () => void {
    this._enabledListeners.add(listener);
    return () => this._enabledListeners.delete(listener);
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
  const name = field.name;
  useEffect(() => {
    if (key === null) return;
    return key.register({
      name,
      validate: () => latest.current.validate(),
      save: () => latest.current.save(),
      value: () => latest.current.value?.(),
      setValue: (v) => latest.current.setValue?.(v),
    });
  }, [key, name]);
}

/** Whether a field is enabled: its own flag and the form's say for its name. */
export function useFieldEnabled(name: string | undefined, own = true): boolean {
  const key = useContext(FormKeyContext);
  const [, bump] = useState(0);
  useEffect(() => {
    if (key === null) return;
    return key.onEnabledChange(() => bump((n) => n + 1));
  }, [key]);
  return own && (key?.isEnabled(name) ?? true);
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
