import { describe, expect, it } from 'vitest';
import { parseJson } from './json_text';
import { DecodeError, enumeration, opt, record, req, t, type RecordCodec } from './record';

const Color = enumeration('EnumColor', { red: '0', blue: '1' });
interface Node {
  readonly id?: string;
  readonly flag: boolean;
  readonly color?: 'red' | 'blue';
  readonly size?: number;
  readonly children?: readonly Node[];
}
/**
 * t.lazy puts off looking up Node until a child is read, written or compared; naming Node directly
 * here would fail, as the constant has no value yet while its own initializer runs. The
 * written-out RecordCodec type is needed because TypeScript can't infer a type from itself.
 */
const Node: RecordCodec<Node> = record('Node', {
  id: opt('id', t.string),
  flag: req('flag', t.bool),
  color: opt('color', Color),
  size: opt('size', t.number),
  children: opt('children', t.list(t.lazy<Node>(() => Node))),
});

describe('record codec', () => {
  // The color 1 fails as "expected text" because an enumeration checks the JSON type before it
  // looks up the wire text.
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
    [
      'bad nested',
      { flag: true, children: [{ flag: 'yes' }] },
      'Node.children[0].flag: expected boolean, got string "yes"',
    ],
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
    // The check above would also pass for a key holding undefined; this one shows that the key
    // itself is missing.
    expect('id' in n).toBe(false);
    expect(n.color).toBe('blue');
    expect(n.children?.[0]?.children?.[0]?.size).toBe(3);
  });

  it('writes in declaration order, leaving absent fields out', () => {
    // The fields are given in reverse of their usual order, yet the text follows the declaration:
    // flag, color, size, children.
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

const Item = record('Item', { id: req('id', t.string) });
/**
 * The default of count and tags works on reading and in make, while absentAs of note works on
 * writing only.
 */
const Foo = record('Foo', {
  items: opt('items', t.list(Item)),
  groups: opt('groups', t.map(t.list(Item))),
  count: req('count', t.int, { default: 1 }),
  tags: req('tags', t.list(t.string), { default: [] }),
  note: opt('note', t.string, { absentAs: '' }),
});

describe('record codec: paths, defaults and maps', () => {
  // The path grows from the inside out: Item fails at "id", the list puts [3] before it and Foo
  // adds items, giving Foo.items[3].id. An item that is no object has no member to name, so its
  // path ends at [0].
  it.each([
    [
      'a list item',
      { items: [{ id: 'a' }, { id: 'b' }, { id: 'c' }, { id: 3 }] },
      'Foo.items[3].id: expected text, got number 3',
    ],
    [
      'a list item that is no object',
      { items: [7] },
      'Foo.items[0]: expected object, got number 7',
    ],
    [
      'a map value',
      { groups: { x: [{ id: 'a' }, {}] } },
      'Foo.groups["x"][1].id: required member is missing',
    ],
    [
      'a defaulted member of the wrong type',
      { count: 1.5 },
      'Foo.count: expected integer, got number 1.5',
    ],
  ])('names the path to %s', (_, json, message) => {
    expect(() => Foo.fromJson(json)).toThrow(DecodeError);
    expect(() => Foo.fromJson(json)).toThrow(message);
  });

  it('reads missing or null defaulted members as their defaults; make fills them and drops undefined', () => {
    expect(Foo.fromJson({ count: null })).toEqual({ count: 1, tags: [] });
    const made = Foo.make({ items: undefined, count: undefined, note: 'n' });
    expect(made).toEqual({ count: 1, tags: [], note: 'n' });
    expect('items' in made).toBe(false);
  });

  it('writes defaulted members always and an absent member with its stand-in', () => {
    expect(JSON.stringify(Foo.toJson(Foo.make({})))).toBe('{"count":1,"tags":[],"note":""}');
  });

  it('keeps the text order of integer-like map keys and compares maps in order', () => {
    const text = '{"groups":{"16":[{"id":"a"}],"10":[],"2":[],"x":[]}}';
    const foo = Foo.fromJson(parseJson(text));
    expect([...(foo.groups?.keys() ?? [])]).toEqual(['16', '10', '2', 'x']);
    // JSON.parse alone sorts them; the reader then cannot know better.
    expect([...(Foo.fromJson(JSON.parse(text)).groups?.keys() ?? [])]).toEqual([
      '2',
      '10',
      '16',
      'x',
    ]);
    expect(Foo.equals(foo, Foo.fromJson(parseJson(text)))).toBe(true);
    // Both maps hold the same entries, but the first keys are "16" and "2", and map equality
    // compares position by position.
    expect(Foo.equals(foo, Foo.fromJson(JSON.parse(text)))).toBe(false);
    // Only the number of keys is checked, because toJson writes a plain object, and JavaScript
    // lists integer-like keys there in ascending order whatever the Map's order was.
    expect(Object.keys(Foo.toJson(foo).groups as object)).toHaveLength(4);
  });
});
