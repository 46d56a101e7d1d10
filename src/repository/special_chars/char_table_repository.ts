// The bundled character tables, read on first use and kept for the rest of the run.
import {
  CharItem,
  charTablePath,
  charTypeInfo,
  type CharType,
} from '../../models/special_chars/char_item';
import { loadAssetText } from '../../platform/asset_loader';

export type TableType = Exclude<CharType, 0>;

/** Reads each table once; a failed read is forgotten, so the next request downloads it again. */
export class CharTableRepository {
  private readonly _tables = new Map<TableType, Promise<readonly CharItem[]>>();

  constructor(private readonly _loadText: (path: string) => Promise<string> = loadAssetText) {}

  readTable(type: TableType): Promise<readonly CharItem[]> {
    let table = this._tables.get(type);
    if (table === undefined) {
      table = this._read(type);
      this._tables.set(type, table);
      table.catch(() => this._tables.delete(type));
    }
    return table;
  }

  private async _read(type: TableType): Promise<readonly CharItem[]> {
    const file = charTypeInfo(type).file as string;
    const json: unknown = JSON.parse(await this._loadText(charTablePath(file)));
    return decodeCharTable(json, type);
  }
}

/** A table's JSON list; every entry takes the type it is loaded as, whatever it says itself. */
export function decodeCharTable(json: unknown, type: TableType): readonly CharItem[] {
  if (!Array.isArray(json)) throw new TypeError(`char table ${type}: expected a list`);
  return json.map((o: unknown) =>
    CharItem.fromJson(
      typeof o === 'object' && o !== null && !Array.isArray(o) ? { ...o, type } : o,
    ),
  );
}

/** The tables of this run, shared by every opening of the picker. */
export const charTableRepository = new CharTableRepository();
