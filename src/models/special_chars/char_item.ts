// The special character tables and the per-user history of recently used characters.
import { opt, record, req, t, type Infer } from '../record';

/** One entry of a character table. */
export const CharItem = record('CharItem', {
  // Shown only for ASCII, as the decimal code.
  index: req('index', t.string),
  value: req('value', t.string),
  explain: req('explain', t.string),
  // The table (1 to 4) the entry came from; set when the table is loaded.
  type: opt('type', t.int),
  // Inserted instead of `value` when given (the control codes show their abbreviation).
  valueString: opt('valueString', t.string),
});
export type CharItem = Infer<typeof CharItem>;

/** The text a chosen entry inserts. */
export const insertTextOf = (item: CharItem): string => item.valueString ?? item.value;

/** What is stored: one user's recently used characters, most recent first. */
export const SelectHistory = record('SelectHistory', {
  uniqueKey: req('uniqueKey', t.string),
  history: opt('history', t.list(CharItem)),
});
export type SelectHistory = Infer<typeof SelectHistory>;

/** The character types in menu order; 0 is the history, the others are bundled tables. */
export type CharType = 0 | 1 | 2 | 3 | 4;

export interface CharTypeInfo {
  readonly type: CharType;
  readonly name: string;
  /** The table's file under "assets/jsons/"; none for the history. */
  readonly file?: string;
  /** The column headings, the last always the explanation. */
  readonly columns: readonly string[];
}

export const RECENT_CHARS = 0 as const;
export const ASCII_CHARS = 1 as const;

export const CHAR_TYPES: readonly CharTypeInfo[] = [
  { type: 0, name: '最近使用', columns: ['最近使用', '说明'] },
  { type: 1, name: 'ASCII码', file: 'ascii', columns: ['Dec(十进制)', '缩写/字符', '说明'] },
  { type: 2, name: '罗马数字', file: 'roman_numerals', columns: ['罗马数字', '说明'] },
  { type: 3, name: '希腊字母', file: 'greek_letter', columns: ['希腊字母', '说明'] },
  { type: 4, name: '数字符号', file: 'mathematical_symbol', columns: ['数字符号', '说明'] },
];

export function charTypeInfo(type: CharType): CharTypeInfo {
  return CHAR_TYPES[type] as CharTypeInfo;
}

/** The asset path of a table, e.g. "assets/jsons/ascii.json". */
export const charTablePath = (file: string): string => `assets/jsons/${file}.json`;
