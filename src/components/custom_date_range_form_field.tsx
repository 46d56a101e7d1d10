import dayjs from 'dayjs';
import { useId, useRef, useState } from 'react';
import { ComponentSize, FieldBase } from './field_base';
import { useFieldEnabled, useFormField } from './form_key';
import { loadCalendarPicker } from './lazy_kit';
import { TextEditingController } from './text_editing';
import { TextFieldInput } from './text_field_input';
import { KIT_LOAD_FAILED, useKitPiece } from './use_kit_piece';

export type DateRange = readonly [Date, Date];

const formatDay = (d: Date): string => {
  const v = dayjs(d);
  return v.isValid() ? v.format('YYYY-MM-DD') : '';
};

/** The range as "start - end", each "yyyy-MM-dd"; empty without a range. */
export function formatDateRange(range: DateRange | null | undefined): string {
  if (range === null || range === undefined) return '';
  return `${formatDay(range[0])} - ${formatDay(range[1])}`;
}

// The calendar draws every month between its bounds: two years back and one ahead, widened to
// the field's own range and to the dates it must reach (those a data table holds).
export function dateRangeBounds(...ranges: readonly (DateRange | null | undefined)[]): {
  min: Date;
  max: Date;
} {
  let min = dayjs().subtract(2, 'year').startOf('month');
  let max = dayjs().add(1, 'year').endOf('month');
  for (const r of ranges) {
    if (r && dayjs(r[0]).isValid() && dayjs(r[0]).isBefore(min)) min = dayjs(r[0]).startOf('month');
    if (r && dayjs(r[1]).isValid() && dayjs(r[1]).isAfter(max)) max = dayjs(r[1]).endOf('month');
  }
  return { min: min.toDate(), max: max.toDate() };
}

export interface CustomDateRangeFormFieldProps {
  name: string;
  initialValue?: DateRange | null | undefined;
  onSaved?: ((value: DateRange | null) => void) | undefined;
  enabled?: boolean;
  label?: string | undefined;
  /** Dates the calendar must reach, beyond its usual span. */
  reach?: DateRange | undefined;
}

/**
 * A read-only field showing a date range; focusing it opens the range picker at the field's
 * initial range. Confirming sets the range; cancelling changes nothing.
 */
export function CustomDateRangeFormField({
  name,
  initialValue,
  onSaved,
  enabled: ownEnabled = true,
  label,
  reach,
}: CustomDateRangeFormFieldProps) {
  const value = useRef<DateRange | null>(initialValue ?? null);
  const [controller] = useState(() => new TextEditingController(formatDateRange(initialValue)));
  const [opening, setOpening] = useState(0);
  const [open, setOpen] = useState(false);
  const [picker, loadPicker] = useKitPiece(loadCalendarPicker);
  const enabled = useFieldEnabled(name, ownEnabled);
  const inputRef = useRef<HTMLInputElement | null>(null);
  const errorId = `${useId()}-error`;

  const setRange = (r: DateRange | null) => {
    value.current = r;
    controller.text = formatDateRange(r);
  };

  useFormField({
    name,
    validate: () => true,
    save: () => onSaved?.(value.current),
    value: () => value.current,
    setValue: (v) =>
      setRange(Array.isArray(v) && v.length === 2 ? (v as unknown as DateRange) : null),
  });

  const onFocus = () => {
    inputRef.current?.blur();
    if (!enabled) return;
    setOpening((n) => n + 1);
    setOpen(true);
    void loadPicker();
  };

  const { min, max } = dateRangeBounds(initialValue, reach);
  const CalendarPicker = picker.status === 'ready' ? picker.module.default : undefined;
  return (
    <>
      <FieldBase
        size={ComponentSize.small}
        enabled={enabled}
        errorId={errorId}
        error={open && picker.status === 'failed' ? KIT_LOAD_FAILED : undefined}
      >
        <TextFieldInput
          controller={controller}
          inputRef={inputRef}
          hint="请选择时间范围"
          ariaLabel={label}
          readOnly
          enabled={enabled}
          onFocus={onFocus}
        />
      </FieldBase>
      {CalendarPicker && (
        <CalendarPicker
          key={opening}
          visible={open}
          selectionMode="range"
          title="选择时间范围"
          popupClassName="date-range-picker"
          confirmText="确 定"
          min={min}
          max={max}
          defaultValue={initialValue ? [initialValue[0], initialValue[1]] : null}
          onConfirm={(r) => {
            if (r !== null) setRange([r[0], r[1]]);
          }}
          onClose={() => setOpen(false)}
        />
      )}
    </>
  );
}
