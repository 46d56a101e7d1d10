/*
 * Sends small table answers through the decoder and checks the ways a call can end: rows, a marked
 * body handed back, or a rejection for a wrong shape or a cancelled call.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../models/record';
import { decodedColumnsOf } from '../models/print/print_need_table_pack';
import { decodeTableBlob, decodeTableText } from './table_decoder';

// Without a worker (as here) the same reading runs on this thread, one slice per task.
describe('table decoder without a worker', () => {
  const answer = JSON.stringify([
    { name: 'r1', dbType: 0, data: [{ name: 'n', data: '5', selected: true, type: 'NUMBER' }] },
  ]);

  it('reads the rows from a text or a Blob, with their column index', async () => {
    for (const out of [
      await decodeTableText(answer, new AbortController().signal),
      await decodeTableBlob(new Blob([answer]), new AbortController().signal),
    ]) {
      if (!('value' in out)) throw new Error('no rows');
      expect(out.value.map((r) => r.name)).toEqual(['r1']);
      // The cell text '5' must come out as the number 5 in the column index, which is looked up
      // from the returned rows array.
      expect(decodedColumnsOf(out.value)?.numbers[0]?.[0]).toBe(5);
    }
  });

  it('hands a marked body back and rejects a body of the wrong shape', async () => {
    const signal = new AbortController().signal;
    await expect(decodeTableText('{"Key":"E","Result":"x"}', signal)).resolves.toEqual({
      marked: { Key: 'E', Result: 'x' },
    });
    await expect(decodeTableText('{"rows":[]}', signal)).rejects.toBeInstanceOf(DecodeError);
  });

  it('stops with an AbortError when the call is cancelled', async () => {
    const c = new AbortController();
    const pending = decodeTableText(answer, c.signal);
    // Decoding waits one task before it reads the text, so this abort is seen at the first
    // message, before any row is taken.
    c.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    // Here the signal is already aborted, so the call rejects before any decoding starts.
    await expect(decodeTableText(answer, c.signal)).rejects.toMatchObject({ name: 'AbortError' });
  });
});
