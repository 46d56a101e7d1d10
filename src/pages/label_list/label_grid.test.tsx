// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScrollController } from '../../components/pagination';
import { Label } from '../../models/label/label';
import { LabelGrid, sizeText, THUMBNAIL_QUERY } from './label_grid';

afterEach(cleanup);

describe('sizeText', () => {
  it.each([
    [400, 600, '100.0mm * 150.0mm'],
    [250, 10, '63.0mm * 3.0mm'],
    [undefined, undefined, '0.0mm * 0.0mm'],
  ])('%s × %s design units read %s', (w, h, text) => {
    expect(sizeText(w, h)).toBe(text);
  });
});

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
      unit: 'in', // the list always reads millimetres
    });
    const bare = Label.make({});
    render(
      <LabelGrid
        labels={[full, bare]}
        scrollController={new ScrollController()}
        screenWidth={390}
        onOpen={onOpen}
      />,
    );
    const [first, second] = screen.getAllByRole('listitem');
    expect(within(first!).getByText('100.0mm * 150.0mm')).toBeInTheDocument();
    expect(within(first!).getByText('95.0mm * 145.0mm')).toBeInTheDocument();
    const picture = within(first!).getByAltText('物料标签');
    expect(picture.getAttribute('src')).toBe(`/files/labels/L1.svg${THUMBNAIL_QUERY}`);

    // No name, no sizes, no picture: empty name, zero sizes, the broken-image view.
    expect(within(second!).getAllByText('0.0mm * 0.0mm')).toHaveLength(2);
    expect(within(second!).getByRole('img', { name: '图片加载失败' })).toBeInTheDocument();
    fireEvent.click(second!);
    expect(onOpen).toHaveBeenCalledWith(bare);

    fireEvent.error(picture);
    expect(within(first!).getByRole('img', { name: '图片加载失败' })).toBeInTheDocument();
  });
});
