/*
 * Pins the wire behaviour of the label records: key order on writing, type checks on reading and
 * error paths that name the failing member. One fixture with all members set covers the round
 * trip, while the other cases use partial objects, which are valid because the members are
 * optional. Failures are followed from a single label through nested lists and then through a page
 * that reads its items with Label.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../record';
import { Pagination } from '../pagination';
import { DtoLabelListQuery } from './dto_label_list_query';
import { Label, LabelModel } from './label';

// Every wire key of a template in table order, with a value of its type.
const fullLabel: Record<string, unknown> = {
  sLabelId: 's1',
  labelId: 'L1',
  name: '标签',
  content: '{}',
  pageWidth: 400,
  pageHeight: 600.5,
  labelWidth: 380,
  labelHeight: 580,
  imageUrl: '/files/a.png',
  labelFrom: '1',
  modifiedTime: 't',
  releaseTime: 't',
  state: '1',
  isShared: false,
  isCircled: true,
  circleId: 'c',
  circleName: 'cn',
  industryType: 'i',
  companyId: 'co',
  companyName: 'con',
  friendCompanyId: 'f',
  unit: 'mm',
  referenceLineList: '[]',
  labelShape: 'rect',
  labelRadius: 2,
  paperSize: 'A4',
  labelSize: 's',
  pageSet: 'p',
  labellinage: 'l',
  startPosition: 'tl',
  pageDirection: 'v',
  pageMarginTop: 1,
  pageMarginBottom: 1.5,
  pageMarginRight: 0,
  pageMarginLeft: 0.25,
  labelColumns: 2,
  labelRows: 3,
  labelRowGap: 4,
  labelColumnGap: 0.5,
};

describe('Label', () => {
  it('round-trips all 39 keys in table order', () => {
    const label = Label.fromJson(fullLabel);
    // Comparing the key arrays checks their order too; the object comparison below would pass with
    // shuffled keys.
    expect(Object.keys(Label.toJson(label))).toEqual(Object.keys(fullLabel));
    // A new optional member missing from the fixture would pass the round trip unnoticed, so
    // extend the fixture and this count whenever Label grows.
    expect(Object.keys(fullLabel)).toHaveLength(39);
    expect(Label.toJson(label)).toEqual(fullLabel);
  });

  it('reads integers into reals and writes only the set keys, in table order', () => {
    const label = Label.fromJson({ pageWidth: 300, name: null });
    expect(label.pageWidth).toBe(300);
    expect(label.name).toBeUndefined();
    // name is passed before labelId, yet labelId is written first: the order comes from the
    // record's table, not from the argument.
    expect(JSON.stringify(Label.toJson(Label.make({ name: 'n', labelId: 'id' })))).toBe(
      '{"labelId":"id","name":"n"}',
    );
    expect(Label.toJson(Label.fromJson({}))).toEqual({});
  });

  // Types are not coerced. labelColumns takes whole numbers only, so 2.5 fails, while a real such
  // as pageHeight accepts 600.5.
  it.each([
    ['integer field with a fraction', { labelColumns: 2.5 }, 'Label.labelColumns'],
    ['real as text', { pageWidth: '300' }, 'Label.pageWidth'],
    ['boolean as digit text', { isShared: '1' }, 'Label.isShared'],
    ['text list as a JSON list', { referenceLineList: [] }, 'Label.referenceLineList'],
  ])('fails the whole record on %s', (_, json, where) => {
    expect(() => Label.fromJson(json)).toThrow(DecodeError);
    // A string given to toThrow matches part of the message, so this checks the path and the line
    // above the error class.
    expect(() => Label.fromJson(json)).toThrow(where);
  });
});

describe('LabelModel', () => {
  it('reads nested cells and data sources; a missing label is null', () => {
    const m = LabelModel.fromJson({
      cellList: [{ cellType: 'x', dataSourceList: [{ elementId: 'e', length: 3, isCloud: true }] }],
    });
    expect(m.label).toBeUndefined();
    expect(m.cellList?.[0]?.dataSourceList?.[0]).toEqual({
      elementId: 'e',
      length: 3,
      isCloud: true,
    });
    // An empty list is written back as []; only an undefined member loses its key.
    expect(
      LabelModel.toJson(LabelModel.fromJson({ label: { labelId: 'a' }, cellList: [] })),
    ).toEqual({
      label: { labelId: 'a' },
      cellList: [],
    });
  });

  it('fails on a bad nested data source', () => {
    expect(() =>
      LabelModel.fromJson({ cellList: [{ dataSourceList: [{ sequence: '1' }] }] }),
    ).toThrow('LabelModel.cellList[0].dataSourceList[0].sequence');
  });
});

describe('Pagination of Label', () => {
  it('reads items with the given reader; "data" null is an absent list', () => {
    const page = Pagination.fromJson(
      { total: 2, data: [{ labelId: 'a' }, { labelId: 'b' }] },
      Label,
    );
    expect(page.data?.map((l) => l.labelId)).toEqual(['a', 'b']);
    // Null and a missing list look the same to callers, who need a fallback before looping; an
    // object in its place fails instead, as checked below.
    expect(Pagination.fromJson({ total: 0, data: null }, Label).data).toBeUndefined();
    expect(() => Pagination.fromJson({ data: [{ pageWidth: 'x' }] }, Label)).toThrow(
      'Pagination.data[0].pageWidth',
    );
    expect(() => Pagination.fromJson({ data: {} }, Label)).toThrow('Pagination.data');
  });
});

describe('DtoLabelListQuery', () => {
  it.each([
    [{ pageCount: 16, currentPage: 1 }, '{"pageCount":16,"currentPage":1}'],
    [
      { labelName: '', pageCount: 16, currentPage: 2 },
      '{"labelName":"","pageCount":16,"currentPage":2}',
    ],
  ])('writes %j', (q, json) => {
    // An empty labelName is still a set value and is written; only the first case, without one,
    // drops the key.
    expect(JSON.stringify(DtoLabelListQuery.toJson(DtoLabelListQuery.make(q)))).toBe(json);
  });

  it('compares field-wise', () => {
    const a = DtoLabelListQuery.make({ labelName: 'x', pageCount: 16, currentPage: 1 });
    // The spread makes a new object, so true here cannot come from identity.
    expect(DtoLabelListQuery.equals(a, { ...a })).toBe(true);
    // An explicit undefined clears labelName; if copyWith kept the old "x", the two would be
    // equal.
    expect(
      DtoLabelListQuery.equals(a, DtoLabelListQuery.copyWith(a, { labelName: undefined })),
    ).toBe(false);
  });
});
