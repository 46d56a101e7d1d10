// The print controller per label id and what the label print screen derives from it:
// assistants and printers to choose from, whether printing is possible, whether a serial
// number overflowed, and the automatic fetching of start serial numbers.
import { isRegistered, lookup } from '../service_registry';
import { SharedPrefRepository } from '../repository/sharedpref/shared_pref_repository';
import {
  DtoPrint,
  DtoStartSerialNumQuery,
  type PrintModel,
  type SerialNumber,
} from '../models/print';
import type { PrintAssistant } from '../models/print_assistant';
import { KeyValueStore } from '../platform/kv_store';
import { LabelPrintRepository } from '../repository/network/label/label_print_repository';
import { AsyncValue } from '../utils/async_value';
import {
  family,
  notifierProvider,
  provider,
  type Provider,
  type NotifierProvider,
} from '../utils/state/state';
import { onPageHidden } from '../platform/session_store';
import { userInfoProvider } from './account_provider';
import { holdDatatableCache } from './label_print_datatable_provider';
import { draftKey, printDrafts } from './print_draft_store';
import { LabelPrintNotifier } from './notifiers/label_print_notifier';
import { printAssistantsProvider } from './print_assistants_provider';
import {
  elementsEmpty,
  labelCount,
  readyToGetSerial,
  type PrintState,
} from './view_model/print_state';

const maxLabelCount = 1000;
/** How long the form rests before it is kept; leaving or hiding the page keeps it at once. */
export const DRAFT_SAVE_MS = 250;
const noAssistants: readonly PrintAssistant[] = Object.freeze([]);
const noPrinters: readonly string[] = Object.freeze([]);

function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  return a === b || (a.length === b.length && a.every((x, i) => x === b[i]));
}

// Pickers of the controller's state, defined once: the same picker gives the same selection,
// so a rebuild keeps watching the selection it had.
const pickInputTexts = (s: PrintState) => s.inputTexts;
const pickInputDatatables = (s: PrintState) => s.inputDatatables;
const pickInputTimes = (s: PrintState) => s.inputTimes;
const pickPrintDto = (s: PrintState) => s.printDto;
const samePrintDto = (a: DtoPrint, b: DtoPrint) => DtoPrint.equals(a, b);
const pickPrintModelInfo = (s: PrintState) => s.printModelInfo;
const pickSerialNumberList = (s: PrintState) => s.serialNumberList;

export const labelPrintProvider = family(
  (labelId: string): NotifierProvider<LabelPrintNotifier, PrintState> =>
    notifierProvider<LabelPrintNotifier, PrintState>(
      (ref) => {
        // Without an account store (tools, tests) the form is kept under no user.
        const user = isRegistered(SharedPrefRepository) ? ref.read(userInfoProvider) : undefined;
        const key = draftKey(user?.userId, labelId);
        const controller = new LabelPrintNotifier(
          lookup(LabelPrintRepository),
          lookup(KeyValueStore),
          labelId,
          printDrafts.load(key),
        );
        // What the user entered is kept for the tab, until they leave the screen.
        let timer: ReturnType<typeof setTimeout> | undefined;
        const keep = () => {
          clearTimeout(timer);
          timer = undefined;
          if (controller.left) printDrafts.remove(key);
          else {
            const draft = controller.currentDraft();
            if (draft !== undefined) printDrafts.save(key, draft);
          }
        };
        ref.onDispose(
          controller.addListener(() => {
            if (timer === undefined) timer = setTimeout(keep, DRAFT_SAVE_MS);
          }),
        );
        ref.onDispose(onPageHidden(keep));
        ref.onDispose(keep);
        // The data table cache lives exactly as long as this controller.
        ref.onDispose(holdDatatableCache(labelId, controller.datatableCache));
        // Only changes from now on: a list loaded before the screen opened preselects nothing.
        ref.listen(printAssistantsProvider, (previous, next) => {
          const list = AsyncValue.valueOf(next);
          const hadList = previous !== undefined && previous.hasValue;
          if (!hadList && list !== undefined && list.length > 0)
            controller.updateDefaultPrinter(list);
          if (list !== undefined) controller.updatePrintHostAfterAssistantsRefreshed(list);
        });
        return controller;
      },
      { autoDispose: true, name: `labelPrint(${labelId})` },
    ),
);

/** Starts a serial fetch whenever one of the three input lists is replaced. */
export const serialFetchTriggerProvider = family((labelId: string): Provider<void> =>
  provider(
    (ref) => {
      const state = labelPrintProvider(labelId);
      const fetchSerial = () => {
        const controller = ref.read(state.notifier);
        const s = controller.state;
        if (!readyToGetSerial(s)) return;
        const query = DtoStartSerialNumQuery.copyWith(
          DtoStartSerialNumQuery.make({
            // The elements may answer before the label detail: the screen's label id stands in.
            labelModelId: AsyncValue.valueOf(s.labelInfo)?.labelId ?? labelId,
            selectedData: controller.getFlattenSelectedData(),
          }),
          { codeRuleElementList: s.printDto.codeRuleElementList },
        );
        void controller.getStartSerialNum(query);
      };
      ref.listen(state.select(pickInputTexts), fetchSerial);
      ref.listen(state.select(pickInputDatatables), fetchSerial);
      ref.listen(state.select(pickInputTimes), fetchSerial);
    },
    { autoDispose: true, name: `serialFetchTrigger(${labelId})` },
  ),
);

/** The assistants currently known; empty while none has arrived. */
export const printHostsProvider: Provider<readonly PrintAssistant[]> = provider(
  (ref) => AsyncValue.valueOf(ref.watch(printAssistantsProvider)) ?? noAssistants,
  { autoDispose: true, name: 'printHosts' },
);

/** The printers of the chosen assistant. */
export const printerProvider = family((labelId: string): Provider<readonly string[]> =>
  provider(
    (ref) => {
      const dto = ref.watch(labelPrintProvider(labelId).select(pickPrintDto, samePrintDto));
      const hosts = ref.watch(printHostsProvider);
      if (dto.hostId === undefined) return noPrinters;
      return hosts.find((a) => a.hostId === dto.hostId)?.printerNames ?? noPrinters;
    },
    { autoDispose: true, equals: sameTexts, name: `printer(${labelId})` },
  ),
);

export function _printAvailableFn(s: PrintState): boolean {
  const serialsSettled = AsyncValue.isSettled(s.serialNumberList);
  return (
    // Never a print without the label's variable data: loading or failed elements block it.
    s.printModelInfo.kind === 'data' &&
    (elementsEmpty(s) || readyToGetSerial(s)) &&
    serialsSettled &&
    s.printDto.hostId !== undefined &&
    s.printDto.printerName !== undefined &&
    labelCount(s) <= maxLabelCount
  );
}

export const printAvailableProvider = family((labelId: string): Provider<boolean> =>
  provider((ref) => ref.watch(labelPrintProvider(labelId).select(_printAvailableFn)), {
    autoDispose: true,
    name: `printAvailable(${labelId})`,
  }),
);

/**
 * A code rule's serial number no longer fits its length (the server sent ""). Judged on the
 * last loaded answer: a refetch carries it while loading or failed, so the value turns yes
 * only when an answer overflows after one that did not, and the screen warns once.
 */
export function serialIsEmpty(list: readonly SerialNumber[] | undefined): boolean {
  if (list === undefined) return false;
  return list.some((s) => {
    if (s.codeRuleId === undefined) return false;
    const first = s.serialList?.values().next().value;
    return first !== undefined && first.some((e) => e.value === '');
  });
}

/** The label's elements as loaded: the screen shows an error view with a retry on failure. */
export const printModelInfoProvider = family((labelId: string): Provider<AsyncValue<PrintModel>> =>
  provider((ref) => ref.watch(labelPrintProvider(labelId).select(pickPrintModelInfo)), {
    autoDispose: true,
    name: `printModelInfo(${labelId})`,
  }),
);

export const serialIsEmptyProvider = family((labelId: string): Provider<boolean> =>
  provider(
    (ref) =>
      serialIsEmpty(
        AsyncValue.valueOf(ref.watch(labelPrintProvider(labelId).select(pickSerialNumberList))),
      ),
    { autoDispose: true, name: `serialIsEmpty(${labelId})` },
  ),
);
