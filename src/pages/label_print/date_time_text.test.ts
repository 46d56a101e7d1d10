/*
 * Pins down how the print form's date-time text is written, read back and turned into the picker's
 * starting moment. Expected dates come from the local-time Date constructor, the same one the
 * parser uses, so both sides share one time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  formatDateTime,
  parseDateTime,
  pickerStart,
  PICKER_MAX,
  PICKER_MIN,
} from './date_time_text';

describe('date-time text', () => {
  it('writes a confirmed moment as yyyy-MM-dd HH:mm:ss', () => {
    expect(formatDateTime(new Date(2024, 2, 5, 14, 7, 9))).toBe('2024-03-05 14:07:09');
  });

  // February 30 fits the pattern but Date rolls it over to March 1, and 24:00:00 rolls to the next
  // day; comparing the parts afterwards turns both into undefined.
  it.each([
    ['2024-03-05 14:07:09', new Date(2024, 2, 5, 14, 7, 9)],
    ['2024-02-30 00:00:00', undefined],
    ['2024-03-05 24:00:00', undefined],
    ['2024-03-05T14:07:09', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('reads %j', (text, moment) => {
    expect(parseDateTime(text)).toEqual(moment);
  });

  it('starts the picker at the value, else now, inside its bounds', () => {
    const now = new Date(2030, 0, 1);
    expect(pickerStart('2024-03-05 14:07:09', now)).toEqual(new Date(2024, 2, 5, 14, 7, 9));
    // toBe checks identity: unreadable text hands back the very Date passed as now, and the bounds
    // below are returned as the shared constants.
    expect(pickerStart('soon', now)).toBe(now);
    expect(pickerStart('1800-01-01 00:00:00', now)).toBe(PICKER_MIN);
    expect(pickerStart('2200-01-01 00:00:00', now)).toBe(PICKER_MAX);
  });
});
