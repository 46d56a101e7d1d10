// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Declared up here because the dialog mock's factory reads it. Vitest lifts vi.mock calls to the
 * top of the module, but a factory runs only when its module is first loaded, which the awaited
 * imports below put off until this constant exists.
 */
const confirm = vi.fn<() => Promise<boolean>>();
vi.mock('antd-mobile/es/components/dialog', () => ({ default: { confirm } }));

// The tables come from the build's public folder; a test can make the next download fail.
const downloads = { failNext: 0, count: 0 };
vi.mock('../../platform/asset_loader', () => ({
  loadAssetText: (path: string) => {
    downloads.count++;
    // Each pending failure is used up by one call. With failNext at 1 the first load rejects and
    // the retry reads the real table file.
    if (downloads.failNext > 0) {
      downloads.failNext--;
      return Promise.reject(new Error('offline'));
    }
    return Promise.resolve(
      readFileSync(join(import.meta.dirname, '../../../public', path), 'utf8'),
    );
  },
}));

/**
 * Loaded with await import, not static imports: those would be evaluated before the constants
 * above that the mocks use.
 */
const { register, resetRegistryForTests } = await import('../../service_registry');
const { AccountState } = await import('../../models/account/account_state');
const { User } = await import('../../models/account/user');
const { KeyValueStore } = await import('../../platform/kv_store');
const { backHandlerFor } = await import('../../platform/back_button');
const { accountProvider } = await import('../../providers/account_provider');
const { AccountRepository } = await import('../../repository/network/account/account_repository');
const { SharedPrefRepository } = await import('../../repository/sharedpref/shared_pref_repository');
const { Container, ProviderScope } = await import('../../utils/state');
const { LabelPrintSpecialCharsScreen } = await import('./label_print_special_chars_screen');

let store: InstanceType<typeof KeyValueStore>;

// The order matters: the registry is emptied before the new instances go in, and localStorage is
// cleared before the store is opened on it. The confirm reset drops both the recorded calls and
// any answer set by an earlier test.
beforeEach(async () => {
  resetRegistryForTests();
  // Each test starts as a fresh installation.
  localStorage.clear();
  store = await KeyValueStore.open(localStorage);
  register(SharedPrefRepository, new SharedPrefRepository(store));
  // The tests put the account state in directly, so an empty object is enough here. A test that
  // reached one of the repository's methods would fail on it.
  register(AccountRepository, {} as InstanceType<typeof AccountRepository>);
  confirm.mockReset();
});

// Without unmounting, the next test's single-element queries, such as the one for the textbox,
// would find two matches.
afterEach(cleanup);

/**
 * Renders the screen in a container of its own, so provider state held there does not pass from
 * one call to the next, even within a test. A null userId skips setAll and leaves nobody signed
 * in. The account has to be set before rendering for the first paint to include the picker.
 */
function open(text: string, userId: string | null = 'u1') {
  const container = new Container();
  if (userId !== null) {
    container
      .read(accountProvider.notifier)
      .setAll(AccountState.make({ token: 't', user: User.make({ userId }) }));
  }
  const close = vi.fn();
  // The route is '/', the same key the tests give to backHandlerFor to reach this screen's back
  // question.
  const router = createMemoryRouter([
    { path: '/', element: <LabelPrintSpecialCharsScreen args={{ text }} close={close} /> },
  ]);
  const view = render(
    <ProviderScope container={container}>
      <RouterProvider router={router} />
    </ProviderScope>,
  );
  const input = screen.getByRole<HTMLTextAreaElement>('textbox');
  return { close, view, input };
}

const bar = () => screen.getByRole('button', { name: /插入特殊字符/ });
async function chooseType(name: string) {
  fireEvent.click(bar());
  fireEvent.click(screen.getByRole('menuitem', { name }));
  await screen.findByRole('table');
}
// Long tables get their later rows after the first paint.
const rowOf = async (cell: string) =>
  (await screen.findByRole('cell', { name: cell })).closest<HTMLElement>('[role="row"]')!;

describe('LabelPrintSpecialCharsScreen', () => {
  it('a failed table download shows a message and a retry, never endless loading', async () => {
    downloads.failNext = 1;
    open('');
    expect(await screen.findByRole('alert')).toHaveTextContent('字符表加载失败');
    expect(screen.queryByRole('status')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重 试' }));
    expect(await screen.findByRole('columnheader', { name: 'Dec(十进制)' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('first use opens on ASCII; inserts at the cursor; the next opening starts on the history', async () => {
    const { input, close, view } = open('AB');
    expect(input.value).toBe('AB');
    expect(document.activeElement).toBe(input);
    expect(input.selectionStart).toBe(2);
    expect(bar()).toHaveTextContent('ASCII码');
    await screen.findByRole('columnheader', { name: 'Dec(十进制)' });
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual([
      'Dec(十进制)',
      '缩写/字符',
      '说明',
    ]);

    // An entry whose inserted text differs from what the table shows: HT inserts a tab.
    input.setSelectionRange(1, 1);
    // Clicks the description cell, not the character, to show that the click counts for the row.
    // With the cursor set to 1, AB becomes A, tab, B and the cursor moves to 2; the β chosen next
    // goes in at 2 and leaves it at 3.
    fireEvent.click(within(await rowOf('HT')).getByRole('cell', { name: '水平制表符' }));
    expect(input.value).toBe('A\tB');
    expect(input.selectionStart).toBe(2);

    await chooseType('希腊字母');
    expect(bar()).toHaveTextContent('希腊字母');
    fireEvent.click(await rowOf('β'));
    expect(input.value).toBe('A\tβB');
    expect(input.selectionStart).toBe(3);
    // Nothing is stored while the picker is open.
    expect(store.getString('specialCharacters')).toBeUndefined();

    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(close).toHaveBeenCalledWith('A\tβB');
    // The first screen must be gone before the second opens: the history is not stored while the
    // picker is open, and open() expects a single textbox.
    view.unmount();

    open('');
    expect(bar()).toHaveTextContent('最近使用');
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual([
      '最近使用',
      '说明',
    ]);
    // Row group 0 holds the column headers and row group 1 the entries. The latest choice comes
    // first, so β stands before HT.
    const rows = within(screen.getAllByRole('rowgroup')[1]!).getAllByRole('row');
    expect(rows.map((r) => r.firstElementChild?.textContent)).toEqual(['β', 'HT']);
  });

  it('"保存" without a change returns the initial text; back asks only after an edit', async () => {
    const { close, input } = open('X1');
    await screen.findByRole('table');
    // The handler resolves to true when leaving may go ahead and to false when the screen must
    // stay.
    expect(await backHandlerFor('/')?.()).toBe(true);
    expect(confirm).not.toHaveBeenCalled();

    fireEvent.change(input, { target: { value: 'X12' } });
    confirm.mockResolvedValue(false);
    // The text X12 differs from the initial X1, so the dialog is asked once, and its false answer
    // keeps the screen open.
    expect(await backHandlerFor('/')?.()).toBe(false);
    expect(confirm).toHaveBeenCalledTimes(1);

    fireEvent.change(input, { target: { value: 'X1' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(close).toHaveBeenCalledWith('X1');
  });

  it('saving closes without asking even after an edit', async () => {
    const { close, input } = open('');
    fireEvent.change(input, { target: { value: 'new' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(close).toHaveBeenCalledWith('new');
    // The text still differs from the initial one here; it is the mark set by saving that lets the
    // screen leave without the dialog.
    expect(await backHandlerFor('/')?.()).toBe(true);
    expect(confirm).not.toHaveBeenCalled();
  });

  // Without a user there is no key for the picker's history, so the picker is left out while the
  // text field stays usable.
  it('shows no picker without a signed-in user', () => {
    open('', null);
    expect(screen.queryByRole('button', { name: /插入特殊字符/ })).toBeNull();
    expect(screen.getByRole('textbox')).toBeInTheDocument();
  });
});
