import { describe, expect, it } from 'vitest';
import { DecodeError, enumeration, opt, record, req, t, type RecordCodec } from './record';

const Color = enumeration('EnumColor', { red: '0', blue: '1' });
interface Node {
  readonly id?: string;
  readonly flag: boolean;
  readonly color?: 'red' | 'blue';
  readonly size?: number;
  readonly children?: readonly Node[];
}
const Node: RecordCodec<Node> = record('Node', {
  id: opt('id', t.string),
  flag: req('flag', t.bool),
  color: opt('color', Color),
  size: opt('size', t.number),
  children: opt('children', t.list(t.lazy<Node>(() => Node))),
});

describe('record codec', () => {
  it.each([
    ['wrong type', { flag: true, id: 3 }, 'Node.id: expected text, got number 3'],
    ['required missing', { id: 'x' }, 'Node.flag: required member is missing'],
    ['required null', { flag: null }, 'Node.flag: required member is missing'],
    [
      'enum outside table',
      { flag: true, color: '9' },
      'EnumColor has no value "9"; supported values: "0", "1"',
    ],
    ['enum as number', { flag: true, color: 1 }, 'expected text'],
    ['not an object', [1], 'Node.(root): expected object, got array'],
    ['bad nested', { flag: true, children: [{ flag: 'yes' }] }, 'Node.flag: expected boolean'],
  ])('fails on %s', (_, json, message) => {
    expect(() => Node.fromJson(json)).toThrow(DecodeError);
    expect(() => Node.fromJson(json)).toThrow(message);
  });

  it('reads nested trees, null as absent, integers and fractions as reals', () => {
    const n = Node.fromJson({
      flag: false,
      id: null,
      size: 2.5,
      color: '1',
      children: [{ flag: true, children: [{ flag: true, size: 3 }] }],
    });
    expect(n.id).toBeUndefined();
    expect('id' in n).toBe(false);
    expect(n.color).toBe('blue');
    expect(n.children?.[0]?.children?.[0]?.size).toBe(3);
  });

  it('writes in declaration order, leaving absent fields out', () => {
    const n = Node.make({ children: [], size: 1, flag: true, color: 'red' });
    expect(JSON.stringify(Node.toJson(n))).toBe('{"flag":true,"color":"0","size":1,"children":[]}');
  });

  it('compares field-wise with lists element by element; copies with changes', () => {
    const a = Node.fromJson({ flag: true, children: [{ flag: true }] });
    const b = Node.fromJson({ flag: true, children: [{ flag: true }] });
    expect(Node.equals(a, b)).toBe(true);
    const c: Node = Node.copyWith(a, { id: 'x' });
    expect(Node.equals(a, c)).toBe(false);
    expect(Node.copyWith(c, { id: undefined })).toEqual(a);
  });
});
