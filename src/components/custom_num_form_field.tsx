import { useId, useRef, useState } from 'react';
import { ComponentSize, FieldBase } from './field_base';
import { useFieldEnabled, useFormField } from './form_key';
import { TextEditingController } from './text_editing';
import { KeyboardType, TextFieldInput } from './text_field_input';

// A number remembers whether it was written as a real, so 5.0 keeps its ".0".
interface Num {
  readonly n: number;
  readonly real: boolean;
}

const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The text read as a number; null when empty or unreadable. */
export function parseNum(text: string): Num | null {
  const t = text.trim();
  if (!NUMBER.test(t)) return null;
  const n = Number(t);
  if (!Number.isFinite(n)) return null;
  return { n, real: /[.eE]/.test(t) };
}

const numOf = (n: number | null | undefined): Num | null =>
  n === null || n === undefined || !Number.isFinite(n) ? null : { n, real: !Number.isInteger(n) };

/** The default form of a number: 5, 2.5, and a whole real as 5.0. */
export function formatNum(v: Num | null): string {
  if (v === null) return '';
  const s = String(v.n);
  return v.real && Number.isInteger(v.n) && !/[e]/.test(s) ? `${s}.0` : s;
}

const sameValue = (a: Num | null, b: Num | null) => (a === null ? b === null : a.n === b?.n);

export interface CustomNumFormFieldProps {
  name: string;
  hintText?: string | undefined;
  initialValue?: number | null | undefined;
  /** Told the value the field settles on when it loses focus. */
  onChanged?: ((value: number | null) => void) | undefined;
  onSaved?: ((value: number | null) => void) | undefined;
  /** Null or absent means no bound. */
  min?: number | null | undefined;
  max?: number | null | undefined;
  enabled?: boolean;
  /** Accessible name when the hint does not say what the field is. */
  label?: string | undefined;
}

/**
 * A number field: its value is a number or null. Each change keeps the text in the value's
 * default form (007 becomes 7, a letter empties the field, a lone minus stays); leaving the field
 * clamps the value into its bounds and reports it.
 */
export function CustomNumFormField({
  name,
  hintText = '请输入',
  initialValue,
  onChanged,
  onSaved,
  min,
  max,
  enabled: ownEnabled = true,
  label,
}: CustomNumFormFieldProps) {
  const value = useRef<Num | null>(numOf(initialValue));
  const [controller] = useState(() => new TextEditingController(formatNum(value.current)));
  const [focused, setFocused] = useState(false);
  const enabled = useFieldEnabled(name, ownEnabled);
  const errorId = `${useId()}-error`;

  const take = (text: string) => {
    const next = parseNum(text);
    if (sameValue(next, value.current)) return;
    value.current = next;
    const form = formatNum(next);
    if (text !== form) controller.text = form;
  };

  const settle = () => {
    const text = controller.text;
    if (text === '') return;
    const v = parseNum(text);
    if (v === null) {
      value.current = null;
      controller.text = '';
      onChanged?.(null);
      return;
    }
    let out = v;
    if (min !== null && min !== undefined && v.n < min) out = numOf(min) ?? v;
    else if (max !== null && max !== undefined && v.n > max) out = numOf(max) ?? v;
    value.current = out;
    controller.text = formatNum(out);
    onChanged?.(out.n);
  };

  useFormField({
    name,
    validate: () => true,
    save: () => onSaved?.(value.current?.n ?? null),
    value: () => value.current?.n ?? null,
    setValue: (v) => {
      const next = typeof v === 'number' ? numOf(v) : typeof v === 'string' ? parseNum(v) : null;
      value.current = next;
      controller.text = formatNum(next);
    },
  });

  return (
    <FieldBase size={ComponentSize.small} focused={focused} errorId={errorId} enabled={enabled}>
      <TextFieldInput
        controller={controller}
        hint={hintText}
        ariaLabel={label}
        keyboardType={KeyboardType.signedDecimal}
        enabled={enabled}
        onUserChange={take}
        onFocus={() => setFocused(true)}
        onBlur={() => {
          setFocused(false);
          settle();
        }}
      />
    </FieldBase>
  );
}
