// The field of one column of the query panel, by the column's type, starting at the condition
// stored for the column.
import { CustomDateRangeFormField } from '../../components/custom_date_range_form_field';
import {
  CustomNumRangeFormField,
  NumeralRange,
} from '../../components/custom_num_range_form_field';
import { CustomTextFormField } from '../../components/custom_text_form_field';
import { ComponentSize } from '../../components/field_base';
import type { EnumDatatableColType } from '../../models/print';
import type {
  DatatableCondition,
  DateRangeCondition,
} from '../../providers/label_print_datatable_provider';

export interface QueryFieldProps {
  name: string;
  type: EnumDatatableColType;
  stored: DatatableCondition | undefined;
  onSaved: (condition: DatatableCondition | undefined) => void;
  /** A date column's earliest and latest dates: the calendar reaches them. */
  dateSpan?: DateRangeCondition | undefined;
}

export const TEXT_CONDITION_MAX_LENGTH = 50;

const isDateRange = (c: DatatableCondition | undefined): c is DateRangeCondition =>
  Array.isArray(c) && c.length === 2 && c[0] instanceof Date && c[1] instanceof Date;

function storedRange(c: DatatableCondition | undefined): NumeralRange {
  if (typeof c !== 'object' || Array.isArray(c)) return new NumeralRange();
  const { min, max } = c as { min?: number | null; max?: number | null };
  return new NumeralRange(min ?? null, max ?? null);
}

export function QueryField({ name, type, stored, onSaved, dateSpan }: QueryFieldProps) {
  switch (type) {
    case 'date':
      return (
        <CustomDateRangeFormField
          name={name}
          label={name}
          initialValue={isDateRange(stored) ? stored : null}
          reach={dateSpan}
          onSaved={(range) => onSaved(range ?? undefined)}
        />
      );
    case 'number':
      return (
        <CustomNumRangeFormField
          name={name}
          initialValue={storedRange(stored)}
          onChanged={onSaved}
        />
      );
    default:
      return (
        <CustomTextFormField
          name={name}
          label={name}
          size={ComponentSize.small}
          maxLength={TEXT_CONDITION_MAX_LENGTH}
          initialValue={typeof stored === 'string' ? stored : ''}
          onSaved={onSaved}
        />
      );
  }
}
