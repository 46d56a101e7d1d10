// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScrollController } from '../../components/pagination';
import { Label } from '../../models/label/label';
import { LabelGrid, THUMBNAIL_QUERY } from './label_grid';

afterEach(cleanup);

describe('LabelGrid', () => {
  it('a card with missing fields shows its defaults and opens with its label', () => {
    const onOpen = vi.fn();
    const full = Label.make({
      labelId: 'L1',
      name: '物料标签',
      imageUrl: '/files/labels/L1.svg',
      pageWidth: 400,
      pageHeight: 600,
      labelWidth: 380,
      labelHeight: 580,
      unit: 'in',
    });
    const metric = Label.make({ labelId: 'L2', pageWidth: 400, pageHeight: 600, unit: 'mm' });
    const bare = Label.make({});
    render(
      <LabelGrid
        labels={[full, bare, metric]}
        scrollController={new ScrollController()}
        screenWidth={390}
        onOpen={onOpen}
      />,
    );
    const [first, second, third] = screen.getAllByRole('listitem');
    // Sizes in the label's own unit, as its print screen shows them.
    expect(within(first!).getByText('3.94in * 5.91in')).toBeInTheDocument();
    expect(within(first!).getByText('3.74in * 5.71in')).toBeInTheDocument();
    expect(within(third!).getByText('100.0mm * 150.0mm')).toBeInTheDocument();
    const picture = within(first!).getByAltText('物料标签');
    expect(picture.getAttribute('src')).toBe(`/files/labels/L1.svg${THUMBNAIL_QUERY}`);

    // No name, no sizes, no picture: empty name, sizes not set (as its picture says), the
    // broken-image view.
    expect(within(second!).getAllByText('尺寸未设置')).toHaveLength(2);
    expect(within(third!).getByText('尺寸未设置')).toBeInTheDocument();
    expect(within(second!).getByRole('img', { name: '图片加载失败' })).toBeInTheDocument();
    fireEvent.click(second!);
    expect(onOpen).toHaveBeenCalledWith(bare);

    fireEvent.error(picture);
    expect(within(first!).getByRole('img', { name: '图片加载失败' })).toBeInTheDocument();
  });
});

describe('LabelGrid appending', () => {
  afterEach(() => vi.useRealTimers());

  /** Runs the grid's row-building tasks, one at a time. */
  const runTasks = (n: number) => {
    for (let i = 0; i < n; i++)
      act(() => {
        vi.advanceTimersByTime(0);
      });
  };

  const labels = (n: number) =>
    Array.from({ length: n }, (_, i) => Label.make({ labelId: `L${i}`, name: `模板${i}` }));

  it('a new page only grows the grid at once; its cards join a row per task, the window kept', () => {
    vi.useFakeTimers();
    const scroll = new ScrollController();
    const props = { scrollController: scroll, screenWidth: 390, onOpen: vi.fn() };
    const { rerender } = render(<LabelGrid labels={labels(4)} {...props} />);
    const grid = screen.getByRole('list');
    const before = grid.style.height;
    const cardsBefore = screen.getAllByRole('listitem');

    rerender(<LabelGrid labels={labels(40)} {...props} />);
    expect(grid.style.height).not.toBe(before);
    expect(screen.getAllByRole('listitem')).toHaveLength(4);

    runTasks(1);
    expect(screen.getAllByRole('listitem')).toHaveLength(6);
    runTasks(10);
    // The default 900 px viewport over 255 px rows, two rows either side: rows 0 to 5.
    const cards = screen.getAllByRole('listitem');
    expect(cards).toHaveLength(12);
    // The cards already built were kept, not built again.
    expect(cards.slice(0, 4)).toEqual(cardsBefore);

    // A reload to a shorter list shows it whole at once.
    rerender(<LabelGrid labels={labels(2)} {...props} />);
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
  });

  it('mounted with a page already there, it builds two rows at once and the rest a row per task', () => {
    vi.useFakeTimers();
    const props = { scrollController: new ScrollController(), screenWidth: 390, onOpen: vi.fn() };
    render(<LabelGrid labels={labels(16)} {...props} />);
    expect(screen.getAllByRole('listitem')).toHaveLength(4);
    runTasks(1);
    expect(screen.getAllByRole('listitem')).toHaveLength(6);
    runTasks(10);
    expect(screen.getAllByRole('listitem')).toHaveLength(12);
  });
});
