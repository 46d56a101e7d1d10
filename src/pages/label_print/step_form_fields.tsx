// A whole-number stepper: minus, a number field and plus, kept between its bounds.
import { AddOutline, MinusOutline } from 'antd-mobile-icons';
import { useEffect, useRef, useState } from 'react';
import { ComponentSize } from '../../components/field_base';
import { CustomTextFormField, KeyboardType } from '../../components/custom_text_form_field';
import {
  IntegerRangeTextInputFormatter,
  TextEditingController,
} from '../../components/text_editing';
import { dismissKeyboard } from '../../platform/focus';

export interface StepFormFieldsProps {
  name: string;
  maximum: number;
  minimum: number;
  initialValue: number;
  onChanged: (value: number) => void;
  /** What the field is, for those who cannot see the row's caption. */
  label: string;
}

/**
 * Leading digits count, so '12a' gives 12. Text without a number, such as a field just emptied,
 * gives 1 whatever the minimum is.
 */
function parseCount(text: string): number {
  const n = Number.parseInt(text, 10);
  return Number.isNaN(n) ? 1 : n;
}

/**
 * The text controller is the single source. Typing and the buttons both change its text, and the
 * listener parses that text, updates `current` and reports the number.
 */
export function StepFormFields({
  name,
  maximum,
  minimum,
  initialValue,
  onChanged,
  label,
}: StepFormFieldsProps) {
  // Taken once: later changes of the state do not reset the stepper.
  const [controller] = useState(() => new TextEditingController(String(initialValue)));
  // The formatter keeps the bounds of the first render, while the buttons below follow the current
  // props.
  const [formatters] = useState(() => [new IntegerRangeTextInputFormatter(minimum, maximum)]);
  const [current, setCurrent] = useState(initialValue);
  const changed = useRef(onChanged);
  // Refreshed on each render, so the listener, subscribed once per controller, calls the latest
  // callback.
  changed.current = onChanged;

  useEffect(
    () =>
      controller.addListener(() => {
        const n = parseCount(controller.text);
        setCurrent(n);
        changed.current(n);
      }),
    [controller],
  );

  // Counts from the parsed number, not the visible text: after the field is emptied `current` is
  // 1, so plus writes 2.
  const step = (delta: number) => {
    dismissKeyboard();
    controller.text = String(current + delta);
  };

  // `step` does not clamp; these flags disable the buttons at the bounds instead.
  const canDown = current > minimum;
  const canUp = current < maximum;
  return (
    <div className="step-form-fields">
      <button
        type="button"
        className="step-form-fields__button"
        aria-label={`减少${label}`}
        disabled={!canDown}
        onClick={() => step(-1)}
      >
        <MinusOutline />
      </button>
      <CustomTextFormField
        name={name}
        controller={controller}
        size={ComponentSize.small}
        keyboardType={KeyboardType.number}
        textAlign="center"
        inputFormatters={formatters}
        width={64}
        label={label}
      />
      <button
        type="button"
        className="step-form-fields__button"
        aria-label={`增加${label}`}
        disabled={!canUp}
        onClick={() => step(1)}
      >
        <AddOutline />
      </button>
    </div>
  );
}
