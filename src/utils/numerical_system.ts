// Numeral systems described only by their digit sequence: the position of a character is its
// digit value and the length of the sequence is the base.

/**
 * Rewrites `value`, written in the digits of `source`, in the digits of `target`.
 * Gives "" when the value holds a character that is not a source digit, and "" when the target
 * has fewer than two characters (no numeral system can be written with it).
 */
export function numericalSystemTransform(source: string, target: string, value: string): string {
  const sourceBase = source.length;
  const targetBase = target.length;
  if (targetBase < 2) return '';

  const digits: number[] = new Array<number>(value.length);
  for (let i = 0; i < value.length; i++) {
    const d = source.indexOf(value.charAt(i));
    if (d < 0) return '';
    digits[i] = d;
  }

  // An all-zero value keeps its length.
  if (_judge(digits)) return target.charAt(0).repeat(digits.length);

  // Repeated division, most significant digit first; the carry stays below
  // sourceBase * targetBase, so plain numbers never lose precision.
  const remainders: number[] = [];
  while (!_judge(digits)) {
    let carry = 0;
    for (let i = 0; i < digits.length; i++) {
      carry = carry * sourceBase + (digits[i] as number);
      digits[i] = Math.floor(carry / targetBase);
      carry %= targetBase;
    }
    remainders.push(carry);
  }

  let out = '';
  for (let i = remainders.length - 1; i >= 0; i--) out += target.charAt(remainders[i] as number);
  return out;
}

/** Yes when every digit is 0; an empty list counts as yes. */
export function _judge(digits: readonly number[]): boolean {
  for (const d of digits) if (d !== 0) return false;
  return true;
}

/** Yes when every character of `text` occurs in `sequence`. */
export function _isInclude(text: string, sequence: string | undefined): boolean {
  if (text.length === 0) return true;
  if (sequence === undefined) return false;
  for (let i = 0; i < text.length; i++) {
    if (!sequence.includes(text.charAt(i))) return false;
  }
  return true;
}

/** Yes when every character of `text` is the zero digit of `sequence`. */
export function _isAllZero(text: string, sequence: string | undefined): boolean {
  if (text.length === 0) return true;
  if (sequence === undefined || sequence.length === 0) return false;
  const zero = sequence.charAt(0);
  for (let i = 0; i < text.length; i++) {
    if (text.charAt(i) !== zero) return false;
  }
  return true;
}

export const SERIAL_TOO_LONG = '起始流水号超出流水号位数限制，请重新输入';
export const SERIAL_NOT_IN_SEQUENCE = '输入字符不在指定进制的序列中，请重新输入';
export const SERIAL_ALL_ZERO = '输入字符流水号值需要从1开始，请重新输入';

/** The parts of a serial number entry the validator looks at. */
export interface SerialLimits {
  readonly len: number;
  readonly serial?: string;
}

export type SerialValidator = (text: string | undefined) => string | undefined;

/** A validator for start serial numbers of one entry: the first failing rule's message, or nothing. */
export function _generateValidator(entry: SerialLimits): SerialValidator {
  return (text) => {
    if (text === undefined) return undefined;
    if (text.length > entry.len) return SERIAL_TOO_LONG;
    if (!_isInclude(text, entry.serial)) return SERIAL_NOT_IN_SEQUENCE;
    if (_isAllZero(text, entry.serial)) return SERIAL_ALL_ZERO;
    return undefined;
  };
}
