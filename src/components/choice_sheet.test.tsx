// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useChoiceSheet, type ChoiceEntry } from './choice_sheet';

afterEach(cleanup);

const entries: ChoiceEntry[] = [
  { key: 'a', text: '标签循环', description: '单张标签为基数' },
  { key: 'b', text: '页面循环' },
];

/** Opens the sheet on "open" and keeps every answer it got. */
function openSheet() {
  const answers: (number | undefined)[] = [];
  function Owner() {
    const { sheet, choose } = useChoiceSheet();
    return (
      <>
        <button
          type="button"
          onClick={() =>
            void choose(entries, { label: '循环模式', extra: <p>说明</p> }).then((i) =>
              answers.push(i),
            )
          }
        >
          open
        </button>
        {sheet}
      </>
    );
  }
  const view = render(<Owner />);
  screen.getByText('open').focus();
  fireEvent.click(screen.getByText('open'));
  return { answers, view };
}

describe('choice sheet', () => {
  it('shows the panel, titles and descriptions as a modal dialog, and a pick resolves its position', async () => {
    const { answers } = openSheet();
    const dialog = screen.getByRole('dialog', { name: '循环模式' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(dialog.parentElement?.parentElement).toHaveClass('choice-sheet-layer');
    expect(screen.getByText('说明')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /标签循环/ })).toHaveTextContent('单张标签为基数');
    expect(document.activeElement).toBe(dialog);

    fireEvent.click(screen.getByRole('button', { name: '页面循环' }));
    // A second tap while it leaves picks nothing more.
    fireEvent.click(screen.getByRole('button', { name: '页面循环' }));
    await waitFor(() => expect(answers).toEqual([1]));
    expect(dialog.closest('.choice-sheet')).toHaveAttribute('data-state', 'closed');
    // Without animations the sheet still goes once its leaving time is over.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(document.activeElement).toBe(screen.getByText('open'));
  });

  it.each([
    ['the mask', () => fireEvent.click(document.querySelector('.choice-sheet__mask')!)],
    ['cancel', () => fireEvent.click(screen.getByRole('button', { name: '取消' }))],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('%s closes it without a pick', async (_, dismiss) => {
    const { answers } = openSheet();
    dismiss();
    await waitFor(() => expect(answers).toEqual([undefined]));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('goes with its owner, and reopens after a close', async () => {
    const { answers, view } = openSheet();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    fireEvent.click(screen.getByText('open'));
    expect(screen.getByRole('dialog')).toHaveAttribute('aria-modal', 'true');
    act(() => view.unmount());
    await waitFor(() => expect(answers).toEqual([undefined, undefined]));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
