// The serial number screen's controller: picks the numeral system a code rule is shown in and
// rewrites typed start values into every numeral system of the rule.
import { OnlyOneSystemSerialNumber, SerialNumber, SerialNumberData } from '../../models/print';
import { _isInclude, numericalSystemTransform } from '../../utils/numerical_system';
import { Notifier } from '../../utils/state/state';
import {
  PrintSerialNumberState,
  initialPrintSerialNumberState,
} from '../view_model/print_serial_number_state';

type SerialMap = ReadonlyMap<string, readonly SerialNumberData[]>;

/** A numeral system choice: label and value are both the system's name. */
export interface SerialSystemOption {
  readonly label: string;
  readonly value: string;
  readonly description?: string;
}

/** The entries of one numeral system. */
export function entriesOf(
  map: SerialMap | undefined,
  system: string,
): readonly SerialNumberData[] | undefined {
  return map?.get(system);
}

/** The first numeral system in the server's order. */
export function firstSystem(map: SerialMap | undefined): string | undefined {
  return map?.keys().next().value;
}

/** One group per serial number, in the given order, narrowed to its chosen (or first) system. */
export function getFilterSerialNumberList(
  list: readonly SerialNumber[] | undefined,
): OnlyOneSystemSerialNumber[] {
  if (list === undefined) return [];
  return list.map((s) => {
    if (s.selectSerial !== undefined) {
      const entries = entriesOf(s.serialList, s.selectSerial);
      return OnlyOneSystemSerialNumber.make({
        codeRuleId: s.codeRuleId,
        name: s.name,
        selectSerial: s.selectSerial,
        serialList: entries,
        systemExplain: entries?.[0]?.serial,
      });
    }
    const first = firstSystem(s.serialList);
    return OnlyOneSystemSerialNumber.make({
      codeRuleId: s.codeRuleId,
      name: s.name,
      selectSerial: first,
      serialList: first === undefined ? undefined : entriesOf(s.serialList, first),
    });
  });
}

/** Left-pads with the zero digit of `serial` up to `len`; longer values stay whole. */
function padded(value: string, serial: string, len: number): string {
  if (value.length >= len || serial.length === 0) return value;
  return serial.charAt(0).repeat(len - value.length) + value;
}

export class LabelPrintSerialNumberNotifier extends Notifier<PrintSerialNumberState> {
  private _originalState: PrintSerialNumberState = initialPrintSerialNumberState;

  constructor() {
    super(initialPrintSerialNumberState);
  }

  get canPop(): boolean {
    return PrintSerialNumberState.equals(this.state, this._originalState);
  }

  init(serialNumbers: readonly SerialNumber[], groups: readonly OnlyOneSystemSerialNumber[]): void {
    this.setSerialNumberList(serialNumbers);
    this.setOnlyOneSystemSerialNumberList(groups);
    this._originalState = this.state;
  }

  setSerialNumberList(list: readonly SerialNumber[]): void {
    this.state = PrintSerialNumberState.copyWith(this.state, { serialNumberList: list });
  }

  setOnlyOneSystemSerialNumberList(list: readonly OnlyOneSystemSerialNumber[]): void {
    this.state = PrintSerialNumberState.copyWith(this.state, {
      onlyOneSystemSerialNumberList: list,
    });
  }

  filterSerialNumberList(list: readonly SerialNumber[]): void {
    this.setOnlyOneSystemSerialNumberList(getFilterSerialNumberList(list));
  }

  setOnlyOneSystemSerialNumberListItem(
    codeRuleId: string | undefined,
    system: string | undefined,
    entries: readonly SerialNumberData[] | undefined,
    sequence: string | undefined,
  ): void {
    const s = this.state;
    this.state = PrintSerialNumberState.make({
      onlyOneSystemSerialNumberList: s.onlyOneSystemSerialNumberList.map((g) =>
        g.codeRuleId === codeRuleId
          ? OnlyOneSystemSerialNumber.copyWith(g, {
              selectSerial: system,
              serialList: entries,
              systemExplain: sequence,
            })
          : g,
      ),
      serialNumberList: s.serialNumberList.map((n) =>
        n.codeRuleId === codeRuleId ? SerialNumber.copyWith(n, { selectSerial: system }) : n,
      ),
    });
  }

  /** Stores a typed start value in every numeral system of its code rule. */
  changeSerialNumbers(
    codeRuleId: string | undefined,
    regString: string | undefined,
    sequence: string | undefined,
    typed: string | undefined,
  ): void {
    const value = typed ?? '';
    const matches = (e: SerialNumberData) =>
      e.regString === regString && e.codeRuleId === codeRuleId;

    if (!_isInclude(value, sequence)) {
      // Not a number of that system: only the group shows the raw text.
      const group = this.state.onlyOneSystemSerialNumberList.find(
        (g) => g.codeRuleId === codeRuleId,
      );
      if (group === undefined) return;
      const entries = group.serialList?.map((e) =>
        matches(e) ? SerialNumberData.copyWith(e, { value }) : e,
      );
      this.setOnlyOneSystemSerialNumberListItem(codeRuleId, group.selectSerial, entries, sequence);
      return;
    }

    const source = sequence ?? '';
    const list = this.state.serialNumberList.map((n) => {
      if (n.codeRuleId !== codeRuleId || n.serialList === undefined) return n;
      let selectSerial = n.selectSerial;
      const map: SerialMap = new Map(
        [...n.serialList].map(([system, entries]) => [
          system,
          entries.map((e) => {
            if (e.serial !== undefined && e.serial === sequence) selectSerial = system;
            if (!matches(e)) return e;
            const target = e.serial ?? '';
            const converted = numericalSystemTransform(source, target, value);
            return SerialNumberData.copyWith(e, { value: padded(converted, target, e.len) });
          }),
        ]),
      );
      return SerialNumber.copyWith(n, { serialList: map, selectSerial });
    });
    this.setOnlyOneSystemSerialNumberList(getFilterSerialNumberList(list));
    this.setSerialNumberList(list);
  }

  /** One option per numeral system of the code rule, in the server's order. */
  generateOpts(codeRuleId: string | undefined): SerialSystemOption[] {
    const n = this.state.serialNumberList.find((s) => s.codeRuleId === codeRuleId);
    if (n?.serialList === undefined) return [];
    return [...n.serialList.keys()].map((system) => ({ label: system, value: system }));
  }
}
