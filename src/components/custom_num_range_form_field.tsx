import { useRef } from 'react';
import { CustomNumFormField } from './custom_num_form_field';
import { NumeralRange } from './numeral_range';
import './components.css';

export { NumeralRange };

export interface CustomNumRangeFormFieldProps {
  name: string;
  initialValue?: NumeralRange | undefined;
  onChanged?: ((range: NumeralRange) => void) | undefined;
  enabled?: boolean;
}

/**
 * Two number fields, "<name>_1" for the minimum and "<name>_2" for the maximum. The range keeps
 * what each settles on leaving; saving reports the range with the saved bound put in. An emptied
 * sub-field keeps its earlier bound, as the range's copy does for null.
 */
export function CustomNumRangeFormField({
  name,
  initialValue = new NumeralRange(),
  onChanged,
  enabled = true,
}: CustomNumRangeFormFieldProps) {
  const current = useRef(initialValue);
  return (
    <div className="num-range-field">
      <CustomNumFormField
        name={`${name}_1`}
        hintText="请输入最小值"
        initialValue={initialValue.min}
        enabled={enabled}
        onChanged={(v) => (current.current = current.current.copyWith({ min: v }))}
        onSaved={(v) => onChanged?.(current.current.copyWith({ min: v }))}
      />
      <span aria-hidden> - </span>
      <CustomNumFormField
        name={`${name}_2`}
        hintText="请输入最大值"
        initialValue={initialValue.max}
        enabled={enabled}
        onChanged={(v) => (current.current = current.current.copyWith({ max: v }))}
        onSaved={(v) => onChanged?.(current.current.copyWith({ max: v }))}
      />
    </div>
  );
}
