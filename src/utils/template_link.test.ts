import { describe, expect, it } from 'vitest';
import { labelIdOfLink, mayBeTemplateCode } from './template_link';

const origin = 'https://label.example.com';

describe('template links', () => {
  it.each([
    ['https://label.example.com/home/label_print/L0003', 'L0003'],
    ['https://label.example.com/home/label_print/L%2003/', 'L 03'],
    ['/home/label_print/L7?x=1', 'L7'],
    ['https://other.example.com/home/label_print/L0003', undefined],
    ['https://label.example.com/home/label_print/L1/editor/1', undefined],
    ['https://label.example.com/home/barcode_scanner', undefined],
    ['home/label_print/L1', undefined],
    ['L0003', undefined],
    ['https://label.example.com/home/label_print/%E0%A4%A', undefined],
  ])('%s names %s', (code, id) => {
    expect(labelIdOfLink(code, origin)).toBe(id);
  });

  it.each([
    ['L0003', true],
    [' L0003 ', true],
    ['6901234567892', true],
    ['两个字', false],
    ['a b', false],
    ['', false],
    ['x'.repeat(65), false],
  ])('"%s" may be a template code: %s', (code, may) => {
    expect(mayBeTemplateCode(code)).toBe(may);
  });
});
