// One page of a paged list, generic over its item; read only.
import { opt, record, t, type Codec, type RecordCodec } from './record';

export interface Pagination<T> {
  /** Items matching the query over all pages. */
  readonly total?: number;
  /** The items of this page; absent when the answer carried none. */
  readonly data?: readonly T[];
}

/** How one item is read: a record codec or a plain reader function. */
export type ItemReader<T> = Codec<T> | ((json: unknown) => T);

function pageCodec<T>(item: Codec<T>): RecordCodec<Pagination<T>> {
  return record('Pagination', {
    total: opt('total', t.int),
    data: opt('data', t.list(item)),
  });
}

const byItem = new WeakMap<object, RecordCodec<Pagination<unknown>>>();

/** The page record for items read by `item` (one per item reader). */
export function paginationOf<T>(item: ItemReader<T>): RecordCodec<Pagination<T>> {
  let codec = byItem.get(item);
  if (!codec) {
    const itemCodec: Codec<T> =
      typeof item === 'function'
        ? { name: 'item', decode: item, encode: (v) => v, equals: Object.is }
        : item;
    codec = pageCodec(itemCodec);
    byItem.set(item, codec);
  }
  return codec as RecordCodec<Pagination<T>>;
}

export const Pagination = {
  fromJson<T>(json: unknown, item: ItemReader<T>): Pagination<T> {
    return paginationOf(item).fromJson(json);
  },
};
