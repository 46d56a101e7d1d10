// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EnumPageLoadingStatus } from '../../utils/pagination/pagination_controller';
import { PaginationLoadingIndicator, PaginationStatusIndicator } from './pagination_indicator';

afterEach(cleanup);

describe('pagination indicators', () => {
  // Each row gives a status, its text and whether a spinner stands before that text.
  it.each([
    [EnumPageLoadingStatus.start, '加载中...', true],
    [EnumPageLoadingStatus.stop, '稍等片刻...', false],
    [EnumPageLoadingStatus.finished, '已全部加载完毕', false],
  ])('%s reads %s; spinner %s', (status, text, spinner) => {
    const { container } = render(<PaginationLoadingIndicator status={status} />);
    expect(container.textContent).toBe(text);
    // The spinner, whatever draws it, is the one element before the text.
    const row = container.querySelector('.pagination-loading-indicator')!;
    // Two children mean spinner plus text, one means the text alone, so a change in the row's
    // markup breaks this count.
    expect(row.children.length).toBe(spinner ? 2 : 1);
  });

  it('a failed page is a button that asks again', () => {
    const onRetry = vi.fn();
    // The list below already holds an item, so this is a later page failing under content that
    // stays on show.
    const failure = { error: new Error('x'), page: 2 };
    render(
      <PaginationStatusIndicator
        finished={false}
        loading={false}
        data={[1]}
        failure={failure}
        onRetry={onRetry}
      />,
    );
    // Looking it up by role and name checks that the message itself is the button, not a text
    // beside one.
    fireEvent.click(screen.getByRole('button', { name: '加载失败，点击重试' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('shows nothing for an empty list whatever the flags', () => {
    // Both flags are set at once, and still the empty data decides: no text at all.
    const { container } = render(<PaginationStatusIndicator finished loading data={[]} />);
    expect(container.textContent).toBe('');
  });

  it('follows the flags across re-renders as pages arrive', () => {
    // The same instance is re-rendered throughout, so a status kept from an earlier render would
    // show up as a stale text.
    const { container, rerender } = render(
      <PaginationStatusIndicator finished={false} loading data={[1]} />,
    );
    expect(container.textContent).toBe('加载中...');
    rerender(<PaginationStatusIndicator finished={false} loading={false} data={[1, 2]} />);
    expect(container.textContent).toBe('稍等片刻...');
    rerender(<PaginationStatusIndicator finished loading={false} data={[1, 2, 3]} />);
    expect(container.textContent).toBe('已全部加载完毕');
    // finished stays true from the step before; only the data is emptied, and that alone removes
    // the closing text.
    rerender(<PaginationStatusIndicator finished loading={false} data={[]} />);
    expect(container.textContent).toBe('');
  });
});
