// Reading parts of one label's print state; each part re-renders only its own readers.
import { useMemo } from 'react';
import { labelPrintProvider } from '../../providers/label_print_provider';
import type { LabelPrintNotifier } from '../../providers/notifiers/label_print_notifier';
import type { PrintState } from '../../providers/view_model/print_state';
import type { Equality } from '../../utils/state';
import { useWatch } from '../../utils/state';

/** A part of the print state; `pick` and `equals` must be module-level (stable) functions. */
export function usePrintState<R>(
  labelId: string,
  pick: (s: PrintState) => R,
  equals?: Equality<R>,
): R {
  const p = useMemo(
    () => labelPrintProvider(labelId).select(pick, equals),
    [labelId, pick, equals],
  );
  return useWatch(p);
}

export function usePrintController(labelId: string): LabelPrintNotifier {
  return useWatch(labelPrintProvider(labelId).notifier);
}
