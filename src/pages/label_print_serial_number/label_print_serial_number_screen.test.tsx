// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SerialNumber, SerialNumberData } from '../../models/print';
import { backHandlerFor } from '../../platform/back_button';
import { getFilterSerialNumberList } from '../../providers/label_print_serial_number_provider';
import {
  SERIAL_ALL_ZERO,
  SERIAL_NOT_IN_SEQUENCE,
  SERIAL_TOO_LONG,
} from '../../utils/numerical_system';
import { ProviderScope } from '../../utils/state';
import {
  LabelPrintSerialNumberScreen,
  splitSystemLabel,
  type LabelPrintSerialNumberResult,
} from './label_print_serial_number_screen';

const { confirm } = vi.hoisted(() => ({ confirm: vi.fn(() => Promise.resolve(false)) }));
vi.mock('antd-mobile/es/components/dialog', () => ({ default: { confirm } }));

beforeAll(() => {
  const noop = () => undefined;
  for (const m of ['setPointerCapture', 'releasePointerCapture'])
    if (!(m in Element.prototype)) Object.defineProperty(Element.prototype, m, { value: noop });
});
afterEach(() => {
  cleanup();
  confirm.mockClear();
});

const DEC = '0123456789';
const HEX = '0123456789ABCDEF';
const DEC_NAME = '十进制(0-9)';
const HEX_NAME = '十六进制（0-F）';

const entry = (serial: string, value: string, datacombined?: string) =>
  SerialNumberData.copyWith(
    SerialNumberData.make({
      codeRuleId: 'c1',
      regString: 'r1',
      varId: 'v1',
      elementId: 'e1',
      serial,
      value,
      len: 4,
      system: 0,
      step: 1,
    }),
    { datacombined },
  );

function rule(hexValue = '0001', datacombined: string | null = 'Pelmora数据库:批次号') {
  return SerialNumber.make({
    codeRuleId: 'c1',
    name: '批次',
    serialList: new Map([
      [DEC_NAME, [entry(DEC, '0001', datacombined ?? undefined)]],
      [HEX_NAME, [entry(HEX, hexValue, datacombined ?? undefined)]],
    ]),
  });
}

function open(serialNumbers: SerialNumber[]) {
  const close = vi.fn<(r?: LabelPrintSerialNumberResult) => void>();
  const args = {
    index: 0,
    serialNumberList: serialNumbers,
    onlyOneSystemSerialNumberList: getFilterSerialNumberList(serialNumbers),
  };
  const frozen = structuredClone(args);
  render(
    <ProviderScope>
      <MemoryRouter initialEntries={['/serial']}>
        <Routes>
          <Route
            path="/serial"
            element={<LabelPrintSerialNumberScreen args={args} close={close} />}
          />
        </Routes>
      </MemoryRouter>
    </ProviderScope>,
  );
  const leave = async () => {
    const handler = backHandlerFor('/serial');
    if (handler === undefined) throw new Error('no back handler');
    return act(async () => handler());
  };
  return { close, args, frozen, leave };
}

const field = () => screen.getByRole<HTMLInputElement>('textbox', { name: /起始流水号/ });

describe('LabelPrintSerialNumberScreen', () => {
  it('shows the first listed system when none is chosen, with the captions cleaned', async () => {
    const { leave, close } = open([rule()]);
    expect(await screen.findByText('流水号编码规则：批次')).toBeInTheDocument();
    expect(screen.getByText(DEC_NAME)).toBeInTheDocument();
    expect(screen.getByText('起始流水号: 批次号')).toBeInTheDocument();
    expect(field()).toHaveValue('0001');
    // Nothing changed: leaving asks nothing and returns nothing.
    expect(await leave()).toBe(true);
    expect(confirm).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
  });

  it('saving 15 typed in decimal stores it in every system and chooses decimal', async () => {
    const user = userEvent.setup();
    const { close } = open([rule()]);
    await user.clear(await screen.findByDisplayValue('0001'));
    await user.type(field(), '15');
    await user.click(screen.getByText('保存'));
    expect(close).toHaveBeenCalledTimes(1);
    const result = close.mock.calls[0]?.[0];
    const saved = result?.serialNumberList[0];
    expect(saved?.selectSerial).toBe(DEC_NAME);
    expect(saved?.serialList?.get(DEC_NAME)?.[0]?.value).toBe('0015');
    expect(saved?.serialList?.get(HEX_NAME)?.[0]?.value).toBe('000F');
    expect(result?.onlyOneSystemSerialNumberList[0]?.serialList?.[0]?.value).toBe('0015');
  });

  it.each([
    ['12345', SERIAL_TOO_LONG],
    ['12a4', SERIAL_NOT_IN_SEQUENCE],
    ['0000', SERIAL_ALL_ZERO],
    ['', SERIAL_ALL_ZERO],
  ])('refuses %j with its message, shown as typed and on saving', async (typed, message) => {
    const user = userEvent.setup();
    const { close, args, frozen } = open([rule()]);
    await user.clear(await screen.findByDisplayValue('0001'));
    if (typed !== '') await user.type(field(), typed);
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    await user.click(screen.getByText('保存'));
    expect(close).not.toHaveBeenCalled();
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(args).toEqual(frozen);
  });

  it('switching the system shows its values, checks them at once, and asks before leaving', async () => {
    const user = userEvent.setup();
    const { leave, close, args, frozen } = open([rule('0000')]);
    await user.click(await screen.findByText('进制选择'));
    await user.click(await screen.findByRole('button', { name: /^十六进制/ }));
    expect(screen.getByText('（0-F）')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByText(HEX_NAME)).toBeInTheDocument());
    expect(field()).toHaveValue('0000');
    expect(screen.getByRole('alert')).toHaveTextContent(SERIAL_ALL_ZERO);

    expect(await leave()).toBe(false);
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(close).not.toHaveBeenCalled();
    // The opener's lists and maps are untouched.
    expect(args).toEqual(frozen);
  });

  it('asks before dropping a typed start value; typing the value back asks nothing', async () => {
    const user = userEvent.setup();
    const { leave, close } = open([rule()]);
    await user.type(await screen.findByDisplayValue('0001'), '5');
    expect(await leave()).toBe(false);
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(close).not.toHaveBeenCalled();
    await user.type(field(), '{Backspace}');
    expect(await leave()).toBe(true);
    expect(confirm).toHaveBeenCalledTimes(1);
  });

  it('an entry without a description shows the caption alone', async () => {
    open([rule('0001', null)]);
    expect(await screen.findByText('起始流水号:')).toBeInTheDocument();
  });

  it('a rule without serial data shows only the system row, and its sheet offers nothing', async () => {
    const user = userEvent.setup();
    open([SerialNumber.make({ codeRuleId: 'c1' })]);
    await user.click(await screen.findByText('进制选择'));
    // The app bar's title and the section's, which has no rule name to add.
    expect(screen.getAllByText('流水号')).toHaveLength(2);
    expect(screen.getByText('请选择')).toBeInTheDocument();
    expect(screen.queryByRole('textbox')).toBeNull();
  });
});

describe('splitSystemLabel', () => {
  it.each([
    ['十六进制（0-F）(x)', { title: '十六进制', description: '（0-F）(x)' }],
    ['八进制(0-7)', { title: '八进制', description: '(0-7)' }],
    ['二进制', { title: '二进制' }],
  ])('%s', (label, parts) => {
    expect(splitSystemLabel(label)).toEqual(parts);
  });
});
