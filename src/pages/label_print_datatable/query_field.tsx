// The field of one column of the query panel, by the column's type.
import { useState } from 'react';
import { useFormField } from '../../components/form_key';
import type { EnumDatatableColType } from '../../models/print';
import type {
  DatatableCondition,
  DateRangeCondition,
  NumberRangeCondition,
} from '../../providers/label_print_datatable_provider';

export interface QueryFieldProps {
  name: string;
  type: EnumDatatableColType;
  stored: DatatableCondition | undefined;
  onSaved: (condition: DatatableCondition | undefined) => void;
}

const isDateRange = (c: DatatableCondition | undefined): c is DateRangeCondition =>
  Array.isArray(c) && c.length === 2 && c[0] instanceof Date && c[1] instanceof Date;

const isNumberRange = (c: DatatableCondition | undefined): c is NumberRangeCondition =>
  typeof c === 'object' && !Array.isArray(c);

// Stand-ins until the shared form fields arrive.
function TextStandIn({ name, stored, onSaved }: Omit<QueryFieldProps, 'type'>) {
  const [text, setText] = useState(typeof stored === 'string' ? stored : '');
  useFormField({ validate: () => true, save: () => onSaved(text) });
  return (
    <input
      aria-label={name}
      maxLength={50}
      value={text}
      onChange={(e) => setText(e.target.value)}
    />
  );
}

function NumberStandIn({ name, stored, onSaved }: Omit<QueryFieldProps, 'type'>) {
  const range = isNumberRange(stored) ? stored : {};
  const [min, setMin] = useState(range.min == null ? '' : String(range.min));
  const [max, setMax] = useState(range.max == null ? '' : String(range.max));
  const num = (t: string) => (t.trim() === '' || Number.isNaN(Number(t)) ? null : Number(t));
  useFormField({ validate: () => true, save: () => onSaved({ min: num(min), max: num(max) }) });
  return (
    <>
      <input aria-label={`${name}_1`} value={min} onChange={(e) => setMin(e.target.value)} />
      <input aria-label={`${name}_2`} value={max} onChange={(e) => setMax(e.target.value)} />
    </>
  );
}

function DateStandIn({ stored, onSaved }: Omit<QueryFieldProps, 'type'>) {
  useFormField({
    validate: () => true,
    save: () => onSaved(isDateRange(stored) ? stored : undefined),
  });
  return <input readOnly />;
}

export function QueryField(props: QueryFieldProps) {
  switch (props.type) {
    case 'date':
      return <DateStandIn {...props} />;
    case 'number':
      return <NumberStandIn {...props} />;
    default:
      return <TextStandIn {...props} />;
  }
}
