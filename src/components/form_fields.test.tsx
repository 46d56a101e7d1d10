// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CustomDateRangeFormField, dateRangeBounds } from './custom_date_range_form_field';
import { CustomNumFormField } from './custom_num_form_field';
import { CustomNumRangeFormField, NumeralRange } from './custom_num_range_form_field';
import { CustomRadioGroupFormField } from './custom_radio_group_form_field';
import { CustomTextFormField } from './custom_text_form_field';
import { Form } from './custom_text_field';
import { AutovalidateMode, FormKey } from './form_key';
import { IntegerRangeTextInputFormatter, textValue } from './text_editing';

beforeAll(() => {
  // The calendar scrolls its current month into view; the popup's drag captures the pointer.
  const noop = () => undefined;
  for (const m of ['scrollIntoView', 'scrollTo', 'setPointerCapture', 'releasePointerCapture'])
    if (!(m in Element.prototype)) Object.defineProperty(Element.prototype, m, { value: noop });
});
afterEach(cleanup);

describe('CustomNumFormField', () => {
  // typed, then leaving the field: text while typing, text after, what was reported on leaving
  it.each([
    { bounds: { max: 100 }, typed: '150', during: '150', after: '100', reported: [100] },
    { bounds: { min: 10 }, typed: '5', during: '5', after: '10', reported: [10] },
    { bounds: {}, typed: 'abc', during: 'abc', after: '', reported: [null] },
    { bounds: {}, typed: '1e', during: '', after: '', reported: [] },
    { bounds: {}, typed: '007', during: '7', after: '7', reported: [7] },
    { bounds: {}, typed: '-', during: '-', after: '', reported: [null] },
    { bounds: {}, typed: '-2.5', during: '-2.5', after: '-2.5', reported: [-2.5] },
    { bounds: {}, typed: '5.0', during: '5.0', after: '5.0', reported: [5] },
    { bounds: { min: null, max: null }, typed: '00', during: '00', after: '0', reported: [0] },
  ])('$typed with $bounds', async ({ bounds, typed, during, after, reported }) => {
    const user = userEvent.setup();
    const changed = vi.fn();
    render(
      <>
        <CustomNumFormField name="n" onChanged={changed} {...bounds} />
        <button type="button">next</button>
      </>,
    );
    const input = screen.getByPlaceholderText('请输入');
    await user.type(input, typed);
    expect(input).toHaveValue(during);
    await user.click(screen.getByText('next'));
    expect(input).toHaveValue(after);
    expect(changed.mock.calls).toEqual(reported.map((r) => [r]));
  });

  it('a letter typed after a number empties the field at once; an empty field reports nothing', async () => {
    const user = userEvent.setup();
    const key = new FormKey('f');
    const changed = vi.fn();
    render(
      <Form formKey={key}>
        <CustomNumFormField name="n" initialValue={12} onChanged={changed} />
        <button type="button">next</button>
      </Form>,
    );
    const input = screen.getByPlaceholderText('请输入');
    expect(input).toHaveValue('12');
    await user.type(input, 'x');
    expect(input).toHaveValue('');
    expect(key.value('n')).toBeNull();
    await user.click(screen.getByText('next'));
    expect(changed).not.toHaveBeenCalled();
  });

  it('a value set by the form rewrites the text in its default form', () => {
    const key = new FormKey('f');
    const saved = vi.fn();
    render(
      <Form formKey={key}>
        <CustomNumFormField name="n" onSaved={saved} />
      </Form>,
    );
    act(() => key.setValue('n', 2.5));
    expect(screen.getByPlaceholderText('请输入')).toHaveValue('2.5');
    act(() => key.setValue('n', '007'));
    expect(screen.getByPlaceholderText('请输入')).toHaveValue('7');
    act(() => key.save());
    expect(saved).toHaveBeenCalledWith(7);
    expect(key.values).toEqual({ n: 7 });
  });
});

describe('CustomNumRangeFormField', () => {
  it('keeps what each sub-field settles and reports the range once per sub-field on save', async () => {
    const user = userEvent.setup();
    const key = new FormKey('query');
    const changed = vi.fn();
    render(
      <Form formKey={key}>
        <CustomNumRangeFormField name="qty" onChanged={changed} />
        <button type="button">next</button>
      </Form>,
    );
    await user.type(screen.getByPlaceholderText('请输入最小值'), '5');
    await user.type(screen.getByPlaceholderText('请输入最大值'), '10');
    await user.click(screen.getByText('next'));
    expect(key.values).toEqual({ qty_1: 5, qty_2: 10 });
    act(() => key.save());
    expect(changed).toHaveBeenCalledTimes(2);
    expect(changed).toHaveBeenLastCalledWith(new NumeralRange(5, 10));
  });

  it('copy with a null change keeps the old bound', () => {
    expect(new NumeralRange(1, 2).copyWith({ min: null, max: 3 })).toEqual(new NumeralRange(1, 3));
  });
});

describe('IntegerRangeTextInputFormatter', () => {
  const f = new IntegerRangeTextInputFormatter(1, 1000);
  it.each([
    ['', '1'],
    ['0', '1'],
    ['-5', '1'],
    ['abc', '1'],
    ['1', '1'],
    ['999', '999'],
    ['0500', '0500'],
    ['1000', '1000'],
    ['1001', '1000'],
    ['2500', '1000'],
  ])('%j becomes %j', (typed, text) => {
    expect(f.formatEditUpdate(textValue('7'), textValue(typed, 1)).text).toBe(text);
  });

  it('puts the cursor at the end of a replaced text and keeps a typed one where it was', () => {
    expect(f.formatEditUpdate(textValue('7'), textValue('2500', 2))).toEqual(textValue('1000'));
    expect(f.formatEditUpdate(textValue('50'), textValue('500', 1))).toEqual(textValue('500', 1));
  });

  it('in a field: deleting the only digit leaves 1', async () => {
    const user = userEvent.setup();
    render(
      <CustomTextFormField
        name="copies"
        initialValue="7"
        maxLength={4}
        inputFormatters={[new IntegerRangeTextInputFormatter(1, 1000)]}
      />,
    );
    const input = screen.getByPlaceholderText<HTMLInputElement>('请输入');
    await user.type(input, '{Backspace}');
    expect(input).toHaveValue('1');
    expect(input.selectionStart).toBe(1);
    await user.type(input, '2345');
    expect(input).toHaveValue('1000');
    // An edit taken as typed keeps the cursor where it was typed.
    await user.clear(input);
    await user.type(input, '5');
    expect(input).toHaveValue('15');
    await user.type(input, '0', { initialSelectionStart: 1, initialSelectionEnd: 1 });
    expect(input).toHaveValue('105');
    expect(input.selectionStart).toBe(2);
    // No character counter, even with a maximum length.
    expect(document.querySelector('.field-base-counter')).toBeNull();
  });
});

describe('CustomTextFormField', () => {
  it('validates on each user change when asked to, and is disabled by its form', async () => {
    const user = userEvent.setup();
    const key = new FormKey('f');
    render(
      <Form formKey={key}>
        <CustomTextFormField
          name="0"
          borderless
          validator={(v) => (v.length > 2 ? '太长' : undefined)}
        />
        <CustomTextFormField
          name="1"
          autovalidateMode={AutovalidateMode.onUserInteraction}
          validator={(v) => (v.length > 2 ? '太长' : undefined)}
        />
      </Form>,
    );
    const [quiet, eager] = screen.getAllByPlaceholderText('请输入') as [HTMLElement, HTMLElement];
    await user.type(quiet, 'abc');
    await user.type(eager, 'abc');
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    act(() => {
      key.validate();
    });
    expect(screen.getAllByRole('alert')).toHaveLength(2);
    expect(key.values).toEqual({ '0': 'abc', '1': 'abc' });
    act(() => key.setEnabled(false, '1'));
    expect(eager).toBeDisabled();
    expect(quiet).toBeEnabled();
  });

  it('validating always checks the first text and every text written from outside', () => {
    const key = new FormKey('f');
    render(
      <Form formKey={key}>
        <CustomTextFormField
          name="step"
          initialValue="abc"
          autovalidateMode={AutovalidateMode.always}
          validator={(v) => (v.length > 2 ? '太长' : undefined)}
        />
      </Form>,
    );
    expect(screen.getByRole('alert')).toHaveTextContent('太长');
    act(() => key.setValue('step', 'ab'));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('CustomRadioGroupFormField', () => {
  const options = [
    { label: '正序', value: '0' },
    { label: '逆序', value: '1' },
  ];
  it('reports the chosen value; disabled, no option can be chosen', async () => {
    const user = userEvent.setup();
    const key = new FormKey('print');
    const changed = vi.fn();
    render(
      <Form formKey={key}>
        <CustomRadioGroupFormField
          name="sorted"
          options={options}
          initialValue="0"
          onChanged={changed}
        />
      </Form>,
    );
    await user.click(screen.getByText('逆序'));
    expect(changed).toHaveBeenCalledWith('1');
    expect(key.value('sorted')).toBe('1');
    act(() => key.setEnabled(false));
    await user.click(screen.getByText('正序'));
    expect(changed).toHaveBeenCalledTimes(1);
    for (const r of screen.getAllByRole('radio')) expect(r).toBeDisabled();
  });
});

describe('CustomDateRangeFormField', () => {
  const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

  function cell(month: string, date: number): HTMLElement {
    const title = screen.getByText(month);
    const cells = title.parentElement?.querySelectorAll('.adm-calendar-picker-view-cell');
    const found = [...(cells ?? [])].find(
      (c) => c.querySelector('.adm-calendar-picker-view-cell-date')?.textContent === String(date),
    );
    if (!(found instanceof HTMLElement)) throw new Error(`no cell ${month} ${date}`);
    return found;
  }

  it('shows the chosen range; opening again starts at the initial range', async () => {
    const user = userEvent.setup();
    const key = new FormKey('query');
    const saved = vi.fn();
    render(
      <Form formKey={key}>
        <CustomDateRangeFormField
          name="when"
          initialValue={[day(2023, 1, 10), day(2023, 1, 12)]}
          onSaved={saved}
        />
      </Form>,
    );
    const input = screen.getByPlaceholderText('请选择时间范围');
    expect(input).toHaveValue('2023-01-10 - 2023-01-12');
    await user.click(input);
    // The first opening imports the kit's calendar, which a loaded machine takes seconds over.
    await screen.findByText('选择时间范围', undefined, { timeout: 15_000 });
    await user.click(cell('2023年1月', 1));
    await user.click(cell('2023年1月', 31));
    await user.click(screen.getByText('确 定'));
    expect(input).toHaveValue('2023-01-01 - 2023-01-31');
    act(() => key.save());
    expect(saved).toHaveBeenCalledWith([day(2023, 1, 1), day(2023, 1, 31)]);

    await user.click(input);
    await waitFor(() =>
      expect(cell('2023年1月', 10)).toHaveClass('adm-calendar-picker-view-cell-selected-begin'),
    );
    expect(cell('2023年1月', 1)).not.toHaveClass('adm-calendar-picker-view-cell-selected');
  });

  it('without a range it is empty and shows its hint', () => {
    render(<CustomDateRangeFormField name="when" />);
    expect(screen.getByPlaceholderText('请选择时间范围')).toHaveValue('');
  });

  it('reaches the months of the dates it must reach, however far back or ahead', () => {
    const usual = dateRangeBounds();
    const { min, max } = dateRangeBounds(null, [day(1998, 12, 31), day(2099, 1, 2)]);
    expect([min, max]).toEqual([day(1998, 12, 1), new Date(2099, 0, 31, 23, 59, 59, 999)]);
    // Dates within the usual span keep it.
    expect(dateRangeBounds([new Date(), new Date()], undefined)).toEqual(usual);
  });
});

describe('the box around a field', () => {
  it('puts the caret in the field when the box drawn around it is tapped', async () => {
    const user = userEvent.setup();
    render(<CustomNumFormField name="n" />);
    const input = screen.getByPlaceholderText('请输入');
    const box = input.closest<HTMLElement>('[data-tap-area]');
    expect(box).not.toBeNull();
    await user.click(box!);
    expect(input).toHaveFocus();
    await user.type(input, '12');
    expect(input).toHaveValue('12');
  });
});
