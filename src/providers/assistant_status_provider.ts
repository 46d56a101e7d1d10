// What the status bar of a label's print screen says: online only while the network is up, the
// relay connection answers, and the assistant chosen for that label is online (any assistant,
// while none has been chosen).
import { isOnline } from '../models/print_assistant';
import { AsyncValue } from '../utils/async_value';
import { family, provider, type Provider } from '../utils/state/state';
import { labelPrintProvider } from './label_print_provider';
import {
  printAssistantsProvider,
  printAssistantsStatusProvider,
} from './print_assistants_provider';
import type { PrintState } from './view_model/print_state';

/** The assistant the label prints on, or the one it waits for while that one is away. */
const pickWantedHost = (s: PrintState) => s.printDto.hostId ?? s.printerChoice?.hostId;

export const assistantStatusProvider = family((labelId: string): Provider<boolean> =>
  provider(
    (ref) => {
      if (!ref.watch(printAssistantsStatusProvider)) return false;
      const wanted = ref.watch(labelPrintProvider(labelId).select(pickWantedHost));
      if (wanted === undefined) return true;
      const list = AsyncValue.valueOf(ref.watch(printAssistantsProvider)) ?? [];
      return list.some((a) => a.hostId === wanted && isOnline(a));
    },
    { autoDispose: true, name: `assistantStatus(${labelId})` },
  ),
);
