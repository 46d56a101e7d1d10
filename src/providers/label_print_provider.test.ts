import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { register, resetRegistryForTests } from '../service_registry';
import type { CodeRuleElementDetail, PrintModel } from '../models/print';
import type { PrintAssistant } from '../models/print_assistant';
import { KeyValueStore } from '../platform/kv_store';
import { LabelPrintRepository } from '../repository/network/label/label_print_repository';
import { AsyncValue } from '../utils/async_value';
import { Container, Notifier, ProviderBase, notifierProvider } from '../utils/state';
import { FakePrintService, FakeStore, assistant, settle } from './test/label_print_fakes';
import { assistantStatusProvider } from './assistant_status_provider';
import { datatableCacheFor } from './label_print_datatable_provider';
import {
  labelPrintProvider,
  printModelInfoProvider,
  printAvailableProvider,
  printerProvider,
  printHostsProvider,
  serialFetchTriggerProvider,
  serialIsEmpty,
  serialIsEmptyProvider,
} from './label_print_provider';

type List = AsyncValue<readonly PrintAssistant[]>;

// The relay is replaced by a list the test pushes.
vi.mock('./print_assistants_provider', async () => {
  const state = await import('../utils/state');
  const async = await import('../utils/async_value');
  class FakeAssistants extends state.Notifier<List> {
    constructor() {
      super(async.AsyncValue.loading());
    }
    push(v: List) {
      this.state = v;
    }
  }
  const printAssistantsProvider = state.notifierProvider<FakeAssistants, List>(
    () => new FakeAssistants(),
    { autoDispose: true },
  );
  return {
    FakeAssistants,
    printAssistantsProvider,
    // What the relay and the network say, here the pushed list alone.
    printAssistantsStatusProvider: state.provider(
      (ref) => {
        const v = ref.watch(printAssistantsProvider);
        return v.kind === 'data' && v.value.some((a) => a.connectStatus === 1);
      },
      { autoDispose: true },
    ),
  };
});

const { printAssistantsProvider } = (await import('./print_assistants_provider')) as unknown as {
  printAssistantsProvider: ReturnType<
    typeof notifierProvider<Notifier<List> & { push(v: List): void }, List>
  >;
};

let repo: FakePrintService;
let store: FakeStore;
let container: Container;
let offs: (() => void)[];

beforeEach(() => {
  resetRegistryForTests();
  repo = new FakePrintService();
  store = new FakeStore();
  repo.store = store;
  register(LabelPrintRepository, repo as unknown as LabelPrintRepository);
  register(KeyValueStore, store as unknown as KeyValueStore);
  container = new Container();
  offs = [];
});

afterEach(() => {
  for (const off of offs) off();
  container.dispose();
});

/** Opens the print screen's observations of one label and lets loading finish. */
async function openScreen(model: PrintModel, label = 'L1') {
  repo.printModel = () => Promise.resolve(model);
  offs.push(container.listen(labelPrintProvider(label), () => {}));
  offs.push(container.listen(serialFetchTriggerProvider(label), () => {}));
  await settle();
  return container.read(labelPrintProvider(label).notifier);
}

const pushAssistants = (v: List) => container.read(printAssistantsProvider.notifier).push(v);
const text = (id: string, value?: string): CodeRuleElementDetail => ({
  elementId: id,
  cate: '14',
  ...(value !== undefined && { value }),
});

describe('serial fetch trigger', () => {
  it('starts three fetches when the inputs arrive already filled', async () => {
    await openScreen({
      element: [
        text('t', 'a'),
        { elementId: 'd', cate: '12', value: 'x' },
        { elementId: 'm', cate: '18', value: 'y' },
      ],
    });
    expect(repo.serialQueries).toHaveLength(3);
    // The elements answered before the label detail: the screen's label id is sent.
    expect(repo.serialQueries[0]).toEqual({
      labelModelId: 'L1',
      codeRuleElementList: [],
      selectedData: [],
    });
  });

  it('waits until every text has a value, then fetches once per edit', async () => {
    const n = await openScreen({ element: [text('a'), text('b')] });
    n.handleTextChange('1', text('a'));
    n.handleTextChange('', text('b'));
    expect(repo.serialQueries).toHaveLength(0);
    n.handleTextChange('2', text('b', ''));
    expect(repo.serialQueries).toHaveLength(1);
    n.handleTextChange('3', text('b', '2'));
    expect(repo.serialQueries).toHaveLength(2);
    expect(repo.serialQueries[1]?.labelModelId).toBe('L1');
  });

  it('carries the new code rule value and the new data table choice', async () => {
    const n = await openScreen({
      element: [{ elementId: 'd', cate: '12', tableId: 'T' }],
      codeRuleElements: [{ name: 'R', elements: [text('r', 'old')] }],
    });
    n.handleDatatableSelect(
      [
        {
          name: 'row',
          dbType: 1,
          data: [{ name: 'C', data: 'v', selected: true, type: 'number' }],
        },
      ],
      'T',
      'Tab',
    );
    expect(repo.serialQueries).toHaveLength(1);
    expect(repo.serialQueries[0]?.selectedData[0]?.valueList).toEqual([
      { rowId: 'row', value: 'v' },
    ]);
    n.handleTextChange('new', { ...text('r', 'old'), name: 'R' });
    expect(repo.serialQueries[1]?.codeRuleElementList?.[0]?.elements?.[0]?.value).toBe('new');
  });

  it('fetches once right after loading for a label with nothing to fill in', async () => {
    await openScreen({});
    expect(repo.serialQueries).toEqual([
      { labelModelId: 'L1', codeRuleElementList: [], selectedData: [] },
    ]);
  });
});

const e = (value?: string) => ({
  system: 10,
  len: 2,
  step: 1,
  ...(value !== undefined && { value }),
});

describe('print providers', () => {
  it("gives each controller its data table cache; disposing one never drops another's", async () => {
    const a = await openScreen({}, 'A');
    expect(datatableCacheFor('A')).toBe(a.datatableCache);
    const other = new Container();
    const offB = other.listen(labelPrintProvider('A'), () => {});
    const b = other.read(labelPrintProvider('A').notifier);
    for (const off of offs.splice(0)) off();
    // Each level of the provider chain is discarded a macrotask after the one above it.
    for (let i = 0; i < 5; i++) await settle();
    expect(container.exists(labelPrintProvider('A'))).toBe(false);
    expect(datatableCacheFor('A')).toBe(b.datatableCache);
    offB();
    other.dispose();
    expect(datatableCacheFor('A')).toBeUndefined();
  });

  it('preselects on the first list only and then only checks the choice', async () => {
    const n = await openScreen({});
    offs.push(container.listen(printerProvider('L1'), () => {}));
    pushAssistants(AsyncValue.data([assistant('H0', ['P0']), assistant('H1', ['P1'])]));
    expect(n.state.printDto).toMatchObject({ hostId: 'H0', printerName: 'P0' });
    expect(container.read(printerProvider('L1'))).toEqual(['P0']);
    n.setPrintHost('H1', 'name-H1');
    pushAssistants(AsyncValue.data([assistant('H0', ['P0']), assistant('H1', ['P1'])]));
    expect(n.state.printDto.hostId).toBe('H1');
    pushAssistants(AsyncValue.data([assistant('H0', ['P0'])]));
    expect(n.state.printDto.hostId).toBeUndefined();
    expect(container.read(printerProvider('L1'))).toEqual([]);
  });

  it('says online only while the chosen assistant is, or any while none was chosen', async () => {
    const n = await openScreen({});
    const status = () => container.read(assistantStatusProvider('L1'));
    offs.push(container.listen(assistantStatusProvider('L1'), () => {}));
    const both = [assistant('H0', ['P0']), assistant('H1', ['P1'])];
    pushAssistants(AsyncValue.data(both));
    expect([n.state.printDto.hostId, status()]).toEqual(['H0', true]);
    // The chosen one goes while another stays: offline, and nothing is chosen in its place.
    pushAssistants(AsyncValue.data([assistant('H1', ['P1'])]));
    expect([n.state.printDto.hostId, status()]).toEqual([undefined, false]);
    pushAssistants(AsyncValue.data(both));
    expect([n.state.printDto.hostId, status()]).toEqual(['H0', true]);
    pushAssistants(AsyncValue.data([assistant('H0', ['P0'], 2), assistant('H1', ['P1'])]));
    expect(status()).toBe(false);
    n.setPrintHost('H1', 'name-H1');
    expect(status()).toBe(true);
    // A list kept from before a lost connection says nothing about now.
    pushAssistants(AsyncValue.loading(AsyncValue.data(both)));
    expect(status()).toBe(false);
  });

  it('does not preselect from a list that was loaded before the screen opened', async () => {
    offs.push(container.listen(printAssistantsProvider, () => {}));
    pushAssistants(AsyncValue.data([assistant('H0', ['P0'])]));
    const n = await openScreen({});
    expect(n.state.printDto.hostId).toBeUndefined();
    pushAssistants(AsyncValue.data([assistant('H0', ['P0']), assistant('H1')]));
    expect(n.state.printDto.hostId).toBeUndefined();
  });

  it('keeps watching the same selection of the controller when a provider is rebuilt', async () => {
    await openScreen({});
    offs.push(container.listen(printerProvider('L1'), () => {}));
    const select = vi.spyOn(ProviderBase.prototype, 'select');
    try {
      pushAssistants(AsyncValue.data([assistant('H0', ['P0'])]));
      pushAssistants(AsyncValue.data([assistant('H0', ['P1'])]));
      expect(select.mock.results.length).toBeGreaterThan(1);
      expect(new Set(select.mock.results.map((r) => r.value as unknown)).size).toBe(1);
    } finally {
      select.mockRestore();
    }
  });

  it('keeps the chosen host while the list reloads and lists no hosts meanwhile', async () => {
    const n = await openScreen({});
    offs.push(container.listen(printHostsProvider, () => {}));
    pushAssistants(AsyncValue.data([assistant('H0', ['P0'])]));
    pushAssistants(AsyncValue.error('gone'));
    expect(container.read(printHostsProvider)).toEqual([]);
    expect(n.state.printDto.hostId).toBe('H0');
  });

  it('enables printing by elements, serial numbers, host, printer and count', async () => {
    const n = await openScreen({});
    const available = () => container.read(printAvailableProvider('L1'));
    offs.push(container.listen(printAvailableProvider('L1'), () => {}));
    expect(available()).toBe(false);
    // No print without the label's data: loading or failed elements block it.
    pushAssistants(AsyncValue.data([assistant('H0', [''])]));
    n.setPrintModelElement(AsyncValue.loading());
    expect(available()).toBe(false);
    n.setPrintModelElement(AsyncValue.error('down'));
    expect(available()).toBe(false);
    n.setPrintModelElement(AsyncValue.data({}));
    pushAssistants(AsyncValue.data([assistant('H0', [''])]));
    expect(available()).toBe(true);
    n.setSerialNumberCount(1000);
    expect(available()).toBe(true);
    n.setSerialNumberCount(1001);
    expect(available()).toBe(false);
    n.setSerialNumberCount(500);
    n.setCopies(2);
    expect(available()).toBe(true);
    n.setSerialNumberList(AsyncValue.loading());
    expect(available()).toBe(false);
    n.setSerialNumberList(AsyncValue.error('x'));
    expect(available()).toBe(false);
    n.setSerialNumberList(AsyncValue.data([]));
    n.setPrinterName(undefined);
    expect(available()).toBe(false);
  });

  it('needs every input filled for a label with elements', async () => {
    const n = await openScreen({ element: [text('a')] });
    pushAssistants(AsyncValue.data([assistant('H0', ['P0'])]));
    expect(container.read(printAvailableProvider('L1'))).toBe(false);
    n.handleTextChange('x', text('a'));
    await settle();
    expect(container.read(printAvailableProvider('L1'))).toBe(true);
  });

  it.each<[string, Parameters<typeof serialIsEmpty>[0], boolean]>([
    ['no list', undefined, false],
    [
      'an overflow in a code rule',
      [{ codeRuleId: 'R', serialList: new Map([['dec', [e('1'), e('')]]]) }],
      true,
    ],
    ['an overflow without a code rule', [{ serialList: new Map([['dec', [e('')]]]) }], false],
    [
      'an overflow only in a later system',
      [
        {
          codeRuleId: 'R',
          serialList: new Map([
            ['dec', [e('1')]],
            ['hex', [e('')]],
          ]),
        },
      ],
      false,
    ],
    ['an entry without value', [{ codeRuleId: 'R', serialList: new Map([['dec', [e()]]]) }], false],
    ['no serial list', [{ codeRuleId: 'R' }], false],
  ])('serialIsEmpty with %s', (_, list, expected) => {
    expect(serialIsEmpty(list)).toBe(expected);
  });
});

describe('element load failure and serial overflow on screen', () => {
  it('shows the element failure, then the retried elements, and allows no print meanwhile', async () => {
    repo.printModel = () => Promise.reject(new Error('down'));
    offs.push(container.listen(labelPrintProvider('L1'), () => {}));
    offs.push(container.listen(printAvailableProvider('L1'), () => {}));
    offs.push(container.listen(printModelInfoProvider('L1'), () => {}));
    await settle();
    pushAssistants(AsyncValue.data([assistant('H0', ['P0'])]));
    expect(container.read(printModelInfoProvider('L1')).kind).toBe('error');
    expect(container.read(printAvailableProvider('L1'))).toBe(false);
    repo.printModel = () => Promise.resolve({});
    await container.read(labelPrintProvider('L1').notifier).retryPrintModelElementAction();
    expect(container.read(printModelInfoProvider('L1')).kind).toBe('data');
    expect(container.read(printAvailableProvider('L1'))).toBe(true);
  });

  it('turns the overflow yes once, not again after the refetch of an input edit', async () => {
    const overflowed = [
      { codeRuleId: 'R', selectSerial: 'dec', serialList: new Map([['dec', [e('')]]]) },
    ];
    repo.serialAnswer = () => Promise.resolve(overflowed);
    const n = await openScreen({ element: [text('a', 'x')] });
    const heard: boolean[] = [];
    offs.push(container.listen(serialIsEmptyProvider('L1'), (_, next) => heard.push(next)));
    expect(container.read(serialIsEmptyProvider('L1'))).toBe(true);
    n.handleTextChange('y', text('a', 'x'));
    await settle();
    repo.serialAnswer = () => Promise.reject(new Error('down'));
    n.handleTextChange('z', text('a', 'y'));
    await settle();
    repo.serialAnswer = () => Promise.resolve(overflowed);
    n.handleTextChange('w', text('a', 'z'));
    await settle();
    // Three at opening (one per input list), then one per edit.
    expect(repo.serialQueries).toHaveLength(6);
    expect(heard).toEqual([]);
    repo.serialAnswer = () => Promise.resolve([]);
    n.handleTextChange('v', text('a', 'w'));
    await settle();
    repo.serialAnswer = () => Promise.resolve(overflowed);
    n.handleTextChange('u', text('a', 'v'));
    await settle();
    expect(heard).toEqual([false, true]);
  });
});
