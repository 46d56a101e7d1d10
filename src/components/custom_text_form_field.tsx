import { useEffect, useId, useRef, useState } from 'react';
import { FieldBase, type ComponentSize, type InputDecoration } from './field_base';
import { AutovalidateMode, useFieldEnabled, useFormField, type Validator } from './form_key';
import { TextEditingController, type TextInputFormatter } from './text_editing';
import { KeyboardType, TextFieldInput, type TextAlign } from './text_field_input';

export { KeyboardType, type TextAlign };

export interface CustomTextFormFieldProps {
  name: string;
  initialValue?: string | undefined;
  /** When given, the field uses it and its text is the initial value. */
  controller?: TextEditingController | undefined;
  size?: ComponentSize | undefined;
  borderless?: boolean;
  decoration?: InputDecoration | undefined;
  keyboardType?: KeyboardType;
  textAlign?: TextAlign;
  maxLength?: number | undefined;
  inputFormatters?: readonly TextInputFormatter[] | undefined;
  validator?: Validator | undefined;
  autovalidateMode?: AutovalidateMode;
  onSaved?: ((value: string) => void) | undefined;
  onChanged?: ((value: string) => void) | undefined;
  enabled?: boolean;
  width?: number | string | undefined;
  /** Accessible name when the hint does not say what the field is. */
  label?: string | undefined;
}

/** One line of text taking part in its form; its value is its text. */
export function CustomTextFormField({
  name,
  initialValue = '',
  controller,
  size,
  borderless = false,
  decoration,
  keyboardType = KeyboardType.text,
  textAlign = 'start',
  maxLength,
  inputFormatters,
  validator,
  autovalidateMode = AutovalidateMode.disabled,
  onSaved,
  onChanged,
  enabled: ownEnabled = true,
  width,
  label,
}: CustomTextFormFieldProps) {
  const [own] = useState(() => new TextEditingController(initialValue));
  const c = controller ?? own;
  const [error, setError] = useState<string | undefined>(undefined);
  const [focused, setFocused] = useState(false);
  const enabled = useFieldEnabled(name, ownEnabled);
  const errorId = `${useId()}-error`;
  const latestValidator = useRef(validator);
  latestValidator.current = validator;

  const check = (): boolean => {
    const m = latestValidator.current?.(c.text);
    setError(m);
    return m === undefined;
  };

  useFormField({
    name,
    validate: check,
    save: () => onSaved?.(c.text),
    value: () => c.text,
    setValue: (v) => {
      c.text = typeof v === 'string' || typeof v === 'number' ? String(v) : '';
    },
  });

  // A field that validates always checks every text, written or typed, from the start.
  const always = autovalidateMode === AutovalidateMode.always;
  useEffect(() => {
    if (!always) return;
    const run = () => setError(latestValidator.current?.(c.text));
    run();
    return c.addListener(run);
  }, [always, c]);

  return (
    <FieldBase
      size={size}
      borderless={borderless}
      decoration={decoration}
      focused={focused}
      error={error}
      errorId={errorId}
      enabled={enabled}
      width={width}
    >
      <TextFieldInput
        controller={c}
        hint={decoration?.hintText ?? '请输入'}
        hintStyle={decoration?.hintStyle}
        ariaLabel={label}
        errorId={errorId}
        invalid={error !== undefined}
        keyboardType={keyboardType}
        textAlign={textAlign}
        maxLength={maxLength}
        formatters={inputFormatters}
        enabled={enabled}
        onUserChange={(text) => {
          if (autovalidateMode === AutovalidateMode.onUserInteraction) check();
          onChanged?.(text);
        }}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
    </FieldBase>
  );
}
