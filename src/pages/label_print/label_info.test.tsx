// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LabelInfo, labelSizes } from './label_info';

afterEach(cleanup);

describe('label header', () => {
  it("reads stored quarter millimetres in the label's unit, millimetres without one", () => {
    expect(
      labelSizes({ pageWidth: 200, pageHeight: 120, labelWidth: 200, labelHeight: 120 }),
    ).toEqual({ paper: '50.0mm * 30.0mm', label: '50.0mm * 30.0mm' });
    expect(
      labelSizes({
        unit: 'in',
        pageWidth: 254,
        pageHeight: 254,
        labelWidth: 232,
        labelHeight: 152,
      }),
    ).toEqual({ paper: '2.50in * 2.50in', label: '2.28in * 1.50in' });
    expect(labelSizes({ unit: 'cm', labelWidth: 232, labelHeight: 152 })).toEqual({
      paper: '尺寸未设置',
      label: '5.8cm * 3.8cm',
    });
  });

  it('shows "--" for a label without name and no picture without an address', () => {
    const { container } = render(
      <LabelInfo imageUrl={undefined} name={undefined} paperSize="p" labelSize="l" />,
    );
    expect(screen.getByText('--')).toBeTruthy();
    expect(container.querySelector('.label-info__picture')?.childElementCount).toBe(0);
  });
});
