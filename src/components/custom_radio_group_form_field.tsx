import Radio from 'antd-mobile/es/components/radio';
import { useState } from 'react';
import { ComponentSize, FieldBase } from './field_base';
import { useFieldEnabled, useFormField } from './form_key';
import './components.css';

export interface RadioOption {
  readonly label: string;
  readonly value: string;
}

export interface CustomRadioGroupFormFieldProps {
  name: string;
  options: readonly RadioOption[];
  initialValue?: string | null | undefined;
  onChanged?: ((value: string | null) => void) | undefined;
  onSaved?: ((value: string | null) => void) | undefined;
  enabled?: boolean;
}

/** A wrapping row of radio buttons, aligned to the end; disabled as a whole with its field. */
export function CustomRadioGroupFormField({
  name,
  options,
  initialValue = null,
  onChanged,
  onSaved,
  enabled: ownEnabled = true,
}: CustomRadioGroupFormFieldProps) {
  const [value, setValue] = useState<string | null>(initialValue);
  const enabled = useFieldEnabled(name, ownEnabled);

  useFormField({
    name,
    validate: () => true,
    save: () => onSaved?.(value),
    value: () => value,
    setValue: (v) => setValue(typeof v === 'string' ? v : null),
  });

  return (
    <FieldBase size={ComponentSize.small} transparent enabled={enabled}>
      <Radio.Group
        value={value}
        disabled={!enabled}
        onChange={(v) => {
          const next = String(v);
          setValue(next);
          onChanged?.(next);
        }}
      >
        <div className="radio-group-field" role="radiogroup">
          {options.map((o) => (
            <Radio
              key={o.value}
              value={o.value}
              style={{ '--font-size': '14px', '--icon-size': '18px' }}
            >
              {o.label}
            </Radio>
          ))}
        </div>
      </Radio.Group>
    </FieldBase>
  );
}
