import { useEffect, useRef, useState } from 'react';
import type { OnlyOneSystemSerialNumber } from '../../models/print';
import { useFormKey, type FormKey } from '../../components/form_key';
import {
  PrintSerialNumberState,
  entriesOf,
  labelPrintSerialNumberProvider,
  type SerialSystemOption,
} from '../../providers/label_print_serial_number_provider';
import { onWillPopGenerator, useWillPop } from '../../components/back_guard';
import { afterNextPaint } from '../../platform/after_paint';
import { useWatch } from '../../utils/state';
import type {
  LabelPrintSerialNumberArgs,
  LabelPrintSerialNumberResult,
} from './label_print_serial_number_screen';

export interface UseLabelPrintSerialNumberReturn {
  readonly formKey: FormKey;
  /** The group being edited; absent until the lists are taken in. */
  readonly group: OnlyOneSystemSerialNumber | undefined;
  readonly options: readonly SerialSystemOption[];
  /** The numeral system row is pressed: its sheet is open or opens in the next frame. */
  readonly sheetOpen: boolean;
  /** The sheet itself, shown after the tap's own frame has painted. */
  readonly sheetShown: boolean;
  readonly openSheet: () => void;
  readonly closeSheet: () => void;
  readonly pickSystem: (system: string) => void;
  readonly submit: () => void;
}

export function useLabelPrintSerialNumberController(
  args: LabelPrintSerialNumberArgs,
  close: (result?: LabelPrintSerialNumberResult) => void,
): UseLabelPrintSerialNumberReturn {
  const formKey = useFormKey('serialNumberForm');
  const notifier = useWatch(labelPrintSerialNumberProvider.notifier);
  const state = useWatch(labelPrintSerialNumberProvider);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [painted, setPainted] = useState(false);
  // Bumped when the fields of a new numeral system must show their messages once drawn.
  const [validation, setValidation] = useState(0);
  // A pending "painted" must not reach a controller that is gone.
  const cancelPaint = useRef<() => void>(undefined);
  useEffect(() => () => cancelPaint.current?.(), []);

  // Once per controller: a new args object from a re-rendering opener must not undo edits.
  const given = useRef(args);
  useEffect(() => {
    notifier.init(given.current.serialNumberList, given.current.onlyOneSystemSerialNumberList);
  }, [notifier]);

  useEffect(() => {
    if (validation > 0) formKey.validate();
  }, [validation, formKey]);

  const group = state.onlyOneSystemSerialNumberList[args.index];

  // A start value typed but not saved is an edit, as a changed numeral system is.
  useWillPop(
    onWillPopGenerator(
      () =>
        notifier.canPop &&
        (group?.serialList ?? []).every((e, i) => {
          const typed = formKey.value(String(i));
          return typed === undefined || typed === (e.value ?? '');
        }),
    ),
  );

  return {
    formKey,
    group,
    options: group === undefined ? [] : notifier.generateOpts(group.codeRuleId),
    sheetOpen,
    sheetShown: sheetOpen && painted,
    openSheet: () => {
      setSheetOpen(true);
      setPainted(false);
      cancelPaint.current?.();
      cancelPaint.current = afterNextPaint(() => setPainted(true));
    },
    closeSheet: () => {
      setSheetOpen(false);
    },
    pickSystem: (system) => {
      setSheetOpen(false);
      if (group === undefined) return;
      const s = notifier.state.serialNumberList.find((n) => n.codeRuleId === group.codeRuleId);
      const entries = entriesOf(s?.serialList, system);
      notifier.setOnlyOneSystemSerialNumberListItem(
        group.codeRuleId,
        system,
        entries,
        entries?.[0]?.serial,
      );
      setValidation((n) => n + 1);
    },
    submit: () => {
      if (!formKey.saveAndValidate()) return;
      // The entries as shown: each change below rebuilds the groups.
      const entries = notifier.state.onlyOneSystemSerialNumberList[args.index]?.serialList ?? [];
      entries.forEach((e, i) => {
        const typed = formKey.value(String(i));
        notifier.changeSerialNumbers(
          e.codeRuleId,
          e.regString,
          e.serial,
          typeof typed === 'string' ? typed : undefined,
        );
      });
      const s = notifier.state;
      close(
        PrintSerialNumberState.make({
          serialNumberList: s.serialNumberList,
          onlyOneSystemSerialNumberList: s.onlyOneSystemSerialNumberList,
        }),
      );
    },
  };
}
