// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LabelInfo, labelSizes } from './label_info';

afterEach(cleanup);

describe('label header', () => {
  it('reads stored quarter millimetres as millimetres with one decimal', () => {
    expect(
      labelSizes({ pageWidth: 200, pageHeight: 120, labelWidth: 200, labelHeight: 120 }),
    ).toEqual({ paper: '50.0mm * 30.0mm', label: '50.0mm * 30.0mm' });
    expect(labelSizes({})).toEqual({ paper: '0.0mm * 0.0mm', label: '0.0mm * 0.0mm' });
  });

  it('shows "--" for a label without name and no picture without an address', () => {
    const { container } = render(
      <LabelInfo imageUrl={undefined} name={undefined} paperSize="p" labelSize="l" />,
    );
    expect(screen.getByText('--')).toBeTruthy();
    expect(container.querySelector('.label-info__picture')?.childElementCount).toBe(0);
  });
});
